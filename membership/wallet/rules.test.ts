// The wallet's plain rules: point and phone formats, the rewards client's error reading, the PIN
// sheet's steps, what a redemption may be, request keys, ledger row wording, the amber expiry line
// and the earn defaults.
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { DEFAULT_FALLBACK } from '@/core/errors';
import { rewardsErrorOf, fnError, type Redemption, type WalletEntry } from '@/core/hooks/wallet';

import { localPhone, pts } from './data';
import { MISMATCH, pinNext, pinRefused, type PinMode, type PinState, startState, TOO_SHORT } from './PinSheet';
import {
  allowed,
  checkinToast,
  choiceOf,
  describeEntry,
  earnAmounts,
  eligibility,
  eligibilityWords,
  expiresSoon,
  passes,
  type RedeemForm,
  requestKey,
  signedPoints,
  THIRTY_DAYS_MS,
} from './rules';

describe('pts', () => {
  it.each<[number, string]>([
    [0, '0'],
    [2.5, '3'],
    [999.5, '1,000'],
    [1234567, '1,234,567'],
    [-1500, '-1,500'],
    [-2.4, '-2'],
    [12.49, '12'],
  ])('%p → %p', (count, text) => expect(pts(count)).toBe(text));
});

// Punctuation and spaces go first, then only the digit count and prefix decide. Thirteen digits
// starting with 234 lose that prefix and gain a 0; eleven digits pass unchanged. A ten-digit
// number without its leading 0 is not repaired but becomes empty text, the same as null.
describe('localPhone', () => {
  it.each<[string | null | undefined, string]>([
    ['+234 803 123 4567', '08031234567'],
    ['2348031234567', '08031234567'],
    ['0803-123-4567', '08031234567'],
    ['8031234567', ''],
    ['234803123', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%p → %p', (stored, local) => expect(localPhone(stored)).toBe(local));
});

// Each row reads one error twice, through rewardsErrorOf and then fnError, and both must give the
// same sentence. The second read would fail to find it if the first had used up the reply's body.
describe('reading a failed rewards call', () => {
  const OFFLINE = "You're offline or the connection dropped. Check your data and try again.";
  // Builds the error the client raises for a non-2xx reply, with a real Response as its context,
  // so the body is read as it would be in the app.
  const reply = (body: string, status = 400) => new FunctionsHttpError(new Response(body, { status, headers: { 'content-type': 'application/json' } }));
  it.each<[string, unknown, string, string | undefined]>([
    ['a sentence and a code', reply(JSON.stringify({ error: 'Wrong PIN. Try again.', code: 'wrong_pin' }), 403), 'Wrong PIN. Try again.', 'wrong_pin'],
    ['a sentence without a code', reply(JSON.stringify({ error: 'Back on Monday.' }), 409), 'Back on Monday.', undefined],
    // Without the function's own sentence, the fan reads the shared wording, never the client's.
    ['a body that is not JSON', reply('<html>Bad gateway</html>', 502), DEFAULT_FALLBACK, undefined],
    ['a JSON body without an error', reply(JSON.stringify({ message: 'nope' }), 500), DEFAULT_FALLBACK, undefined],
    ['no reply at all', new FunctionsFetchError(new TypeError('Failed to fetch')), OFFLINE, undefined],
    ['no reply at all, on the phone', new FunctionsFetchError(new TypeError('Network request failed')), OFFLINE, undefined],
    ['something not an error', 'boom', DEFAULT_FALLBACK, undefined],
  ])('%s', async (_what, error, message, code) => {
    const e = await rewardsErrorOf(error);
    expect(e).toMatchObject({ name: 'RewardsError', message });
    // The code is checked apart from the other fields so that the rows without one state plainly
    // that it is undefined.
    expect(e.code).toBe(code);
    expect(await fnError(error)).toBe(message);
  });

  // A Response body can be consumed only once. The json call at the end succeeds only if
  // rewardsErrorOf left the original unread, for instance by reading a clone.
  it('leaves the reply readable for another reader', async () => {
    const error = reply(JSON.stringify({ error: 'Nope.', code: 'x' }));
    await rewardsErrorOf(error);
    expect(await (error.context as Response).json()).toEqual({ error: 'Nope.', code: 'x' });
  });
});

// The steps are tested as plain functions: a state and the entered digits go in, the next state
// and an optional effect come out. No sheet is rendered and nothing is saved.
describe('the PIN sheet’s steps', () => {
  type Press = [digits: string, expect: { step: string; message?: string | null; effect?: unknown }];
  // Plays a list of entries from the mode's starting state, feeding each resulting state into the
  // next call, so a row reads as one whole session with the sheet.
  const run = (mode: PinMode, presses: Press[]) => {
    let s: PinState = startState(mode);
    for (const [digits, want] of presses) {
      const out = pinNext(mode, s, digits);
      s = out.state;
      // A row names only what differs from null. Message and effect are therefore checked on every
      // entry, which also catches an old message that was not cleared or an effect that came too
      // early.
      expect({ step: s.step, message: s.message, effect: out.effect }).toEqual({ message: null, effect: null, ...want });
    }
    return s;
  };

  // The step stays at confirm when the save effect is issued, because the outcome is not known
  // yet; a refusal is handled separately by pinRefused. After a mismatch the next entry counts as
  // a new PIN, not as another try at confirming, so the create row needs two more entries before
  // it saves.
  it.each<[string, PinMode, Press[]]>([
    ['enter: too short, then the PIN goes to the caller', 'enter', [
      ['123', { step: 'enter', message: TOO_SHORT }],
      ['2580', { step: 'enter', effect: { pin: '2580' } }],
    ]],
    ['create: a PIN and its confirmation are saved without a current one', 'create', [
      ['2580', { step: 'confirm' }],
      ['2580', { step: 'confirm', effect: { save: { p_new: '2580', p_current: null } } }],
    ]],
    ['create: a different confirmation starts again', 'create', [
      ['2580', { step: 'confirm' }],
      ['2581', { step: 'new', message: MISMATCH }],
      ['482615', { step: 'confirm' }],
      ['482615', { step: 'confirm', effect: { save: { p_new: '482615', p_current: null } } }],
    ]],
    ['change: the current PIN travels with the new one', 'change', [
      ['1357', { step: 'new' }],
      ['12', { step: 'new', message: TOO_SHORT }],
      ['2580', { step: 'confirm' }],
      ['2580', { step: 'confirm', effect: { save: { p_new: '2580', p_current: '1357' } } }],
    ]],
  ])('%s', (_what, mode, presses) => {
    // The expectations are inside run, so this call is the whole check.
    run(mode, presses);
  });

  // The message's wording picks the step to return to. Only a change has a current PIN to ask for
  // again, so the same complaint in create leads to the new PIN. The capital C in the first row
  // pins that letter case does not matter.
  it.each<[PinMode, string, string]>([
    ['change', 'Your Current PIN is wrong.', 'current'],
    ['change', 'Pick a PIN that’s harder to guess.', 'new'],
    ['create', 'Your current PIN is wrong.', 'new'],
  ])('a refusal in %s saying %p goes back to %s and forgets the new PIN', (mode, message, step) => {
    // The state is one where both PINs were already entered. The expected result clears fresh but
    // keeps current, so after a refused new PIN the current one need not be typed again.
    const confirming = { step: 'confirm' as const, current: '1357', fresh: '2580', message: null };
    expect(pinRefused(mode, confirming, message)).toEqual({ step, current: '1357', fresh: '', message });
  });
});

// The base case passes with room to spare, and each refusal below breaks one condition, so a
// failing row points at the rule that stopped working.
describe('allowed', () => {
  const summary = { paused: false, available: 2000, min_points: 500, month_limit: 500, month_used: 100 };
  const form: RedeemForm = { kind: 'airtime', network: 'mtn', amount: 200, bundle: null, phone: '08031234567' };
  // Airtime is priced from the amount: ₦200 at 5 points per naira is 1000 points. That is above
  // the minimum of 500 and within the balance of 2000, and 100 + 200 stays under the month's 500.
  const choice = choiceOf(form, 5, undefined);

  it('allows a choice within every rule', () => {
    expect(choice).toEqual({ naira: 200, points: 1000, label: '₦200 airtime' });
    expect(allowed(summary, form, choice)).toBe(true);
  });

  // The limits are tested one step past the edge: a balance of 999 against 1000 points, and 301 +
  // 200 = 501 naira against 500. Points are held against the balance and the minimum, naira
  // against the month's limit. The last column replaces the computed choice, which the minimum row
  // uses to offer 400 points where 500 are needed.
  it.each<[string, Partial<typeof summary> | null, Partial<RedeemForm>, { naira: number; points: number } | null]>([
    ['no summary', null, {}, null],
    ['paused', { paused: true }, {}, null],
    ['no network', {}, { network: null }, null],
    ['no choice', {}, { amount: null }, null],
    ['ten digits', {}, { phone: '0803123456' }, null],
    ['a number beginning 02', {}, { phone: '02031234567' }, null],
    ['more points than the balance', { available: 999 }, {}, null],
    ['past this month’s limit', { month_used: 301 }, {}, null],
    ['below the minimum', {}, {}, { naira: 80, points: 400 }],
  ])('refuses %s', (_what, s, f, own) => {
    const fo = { ...form, ...f };
    // The choice is worked out again from the changed form, so a null amount gives a null choice,
    // as it would on the screen.
    const c = own ? { ...own, label: 'x' } : choiceOf(fo, 5, undefined);
    // A null summary is passed on as null, not merged with the base, to stand for one that has not
    // loaded; an empty object means the base values unchanged.
    expect(allowed(s === null ? null : { ...summary, ...s }, fo, c)).toBe(false);
  });

  // For data the price, points and label are taken from the matching bundle, not computed from the
  // form's amount. A code that is no longer in the list, or a list that has not loaded, gives
  // null, and allowed refuses a null choice.
  it('takes a data choice only from the bundles loaded', () => {
    const bundles = [{ code: 'mtn-1gb', name: 'MTN 1GB', price: 200, points: 1000, allowed: true }];
    const data: RedeemForm = { ...form, kind: 'data', bundle: 'mtn-1gb' };
    expect(choiceOf(data, 5, bundles)).toEqual({ naira: 200, points: 1000, label: 'MTN 1GB' });
    expect(choiceOf({ ...data, bundle: 'gone' }, 5, bundles)).toBeNull();
    expect(choiceOf(data, 5, undefined)).toBeNull();
  });
});

// The clock and the random source can be passed in, which makes the first key predictable. The
// slice from 2 to 10 skips the leading "0." and takes eight characters.
describe('requestKey', () => {
  it('is the time in base 36 and eight random base-36 characters', () => {
    expect(requestKey(1_700_000_000_000, () => 0.123456789)).toBe(`${(1_700_000_000_000).toString(36)}${(0.123456789).toString(36).slice(2, 10)}`);
    // Present-day milliseconds take eight base-36 digits, and eight random ones make sixteen.
    expect(requestKey()).toMatch(/^[0-9a-z]{16}$/);
    // Keys made in a quick loop can share a millisecond, so it is the random half that has to keep
    // these fifty apart.
    expect(new Set(Array.from({ length: 50 }, () => requestKey())).size).toBe(50);
  });
});

// Rows are described against a fixed moment, so whether a credit is still pending does not depend
// on the day the tests run.
describe('ledger rows', () => {
  const NOW = Date.parse('2026-01-05T13:30:00Z');
  // The default entry became available on 1 January, before NOW, so it carries no pending text.
  // Rows that set 8 January lie after NOW and gain "Available 8 Jan".
  const entry = (e: Partial<WalletEntry>): WalletEntry => ({
    id: 1, kind: 'earn', source: 'checkin', points: 1, status: 'active', remaining: 1, expires_at: null,
    available_at: '2026-01-01T00:00:00Z', note: null, ref_id: null, created_at: '2026-01-05T13:30:00Z', ...e,
  });
  const redemption = (r: Partial<Redemption>): Redemption => ({
    ref: 'TVR-1', kind: 'airtime', network: 'mtn', points: 1000, value_naira: 200, bundle_name: null, status: 'delivered', created_at: '', ...r,
  });
  // The redemptions are keyed by their ref, the value an entry carries in ref_id. TVR-9 is left
  // out on purpose, to act as a redemption that is not loaded.
  const linked = new Map([
    ['TVR-1', redemption({})],
    ['TVR-2', redemption({ ref: 'TVR-2', kind: 'data', bundle_name: 'MTN 1GB (7 days)', network: 'glo', points: 1500 })],
    ['TVR-3', redemption({ ref: 'TVR-3', kind: 'data', bundle_name: null, network: 'ntel' })],
  ]);

  // Kind is looked at before source: a linked redeem entry is worded as a redemption although its
  // default source is checkin. Its points come from the redemption, so the TVR-2 row shows 1,500
  // while the entry itself holds 1. For a removed post a null note gets the standard sentence, but
  // an empty one stays empty. A note that only repeats the title, in whatever letter case, is
  // dropped.
  it.each<[string, Partial<WalletEntry>, string, string, string]>([
    ['a linked airtime redemption', { kind: 'redeem', ref_id: 'TVR-1', points: -1000 }, 'Points Redemption', '1,000 Points → ₦200 Airtime (MTN)', 'cellphone'],
    ['a linked data redemption', { kind: 'redeem', ref_id: 'TVR-2' }, 'Points Redemption', '1,500 Points → MTN 1GB (7 days) (Glo)', 'cellphone'],
    ['data without a bundle name on an unknown network', { kind: 'redeem', ref_id: 'TVR-3' }, 'Points Redemption', '1,000 Points → Data (ntel)', 'cellphone'],
    ['a redemption not loaded', { kind: 'redeem', source: 'redemption', ref_id: 'TVR-9' }, 'Points redemption', '', 'cellphone'],
    ['a redemption without a ref', { kind: 'redeem', source: 'redemption', ref_id: '' }, 'Points redemption', '', 'cellphone'],
    ['a reversal', { kind: 'reversal', ref_id: 'TVR-1' }, 'Points returned', 'A redemption didn’t go through', 'undo-variant'],
    ['a void adjustment without a note', { kind: 'adjust', source: 'post_void' }, 'Points removed', 'Content was removed', 'minus-circle'],
    ['a void adjustment with an empty note', { kind: 'adjust', source: 'post_void', note: '' }, 'Points removed', '', 'minus-circle'],
    ['an admin adjustment', { kind: 'adjust', source: 'admin' }, 'Adjustment', 'By Tivora', 'tune'],
    ['an adjustment with a note', { kind: 'adjust', source: 'admin', note: 'Sorry!' }, 'Adjustment', 'Sorry!', 'tune'],
    ['an expiry', { kind: 'expire', source: 'expiry', note: 'whatever' }, 'Points expired', 'Older than 12 months', 'clock-alert'],
    ['a check-in noted as its title in other case', { note: 'DAILY check-in' }, 'Daily check-in', '', 'calendar-check'],
    ['a pending credit', { source: 'post', available_at: '2026-01-08T10:00:00Z' }, 'Community post', 'Available 8 Jan', 'account-group'],
    ['a pending credit with a note', { source: 'prediction', note: 'Matchday 7', available_at: '2026-01-08T10:00:00Z' }, 'Prediction reward', 'Matchday 7 · Available 8 Jan', 'trophy'],
    ['an unknown source', { source: 'mystery' }, 'Points', '', 'star'],
  ])('%s', (_what, e, title, text, icon) => {
    expect(describeEntry(entry(e), linked, NOW)).toMatchObject({ title, text, icon });
  });

  // Zero takes the plus sign; only a negative count shows a minus.
  it.each<[number, string]>([
    [-1000, '-1,000 PTS'],
    [0, '+0 PTS'],
    [1500, '+1,500 PTS'],
  ])('signs %p as %p', (points, text) => expect(signedPoints(points)).toBe(text));

  // Reversals are listed with redemptions because they give back points that a redemption took.
  // Adjustments appear under no filter but all.
  it.each<[string, string[]]>([
    ['all', ['earn', 'redeem', 'reversal', 'adjust', 'expire']],
    ['earned', ['earn']],
    ['redeemed', ['redeem', 'reversal']],
    ['expired', ['expire']],
  ])('the filter %s shows %p', (filter, kinds) => {
    const all = ['earn', 'redeem', 'reversal', 'adjust', 'expire'];
    // The cast lets the table's plain strings stand in for the filter type.
    expect(all.filter((kind) => passes(filter as never, { kind }))).toEqual(kinds);
  });
});

// The limit is exclusive: a credit counts as soon to expire one millisecond short of 30 days, but
// not at exactly 30 days. One without an expiry date does not count.
describe('expiresSoon', () => {
  const NOW = Date.parse('2026-03-01T00:00:00Z');
  it.each<[string, string | null, boolean]>([
    ['29 days ahead', new Date(NOW + 29 * 86_400_000).toISOString(), true],
    ['a millisecond short of 30 days', new Date(NOW + THIRTY_DAYS_MS - 1).toISOString(), true],
    ['exactly 30 days ahead', new Date(NOW + THIRTY_DAYS_MS).toISOString(), false],
    ['31 days ahead', new Date(NOW + 31 * 86_400_000).toISOString(), false],
    ['no expiry', null, false],
  ])('%s → %p', (_what, at, amber) => expect(expiresSoon(at, NOW)).toBe(amber));
});

describe('earn amounts and the check-in toast', () => {
  // A 0 is a real setting and is kept; only a missing or null amount falls back. So comment stays
  // 0 and elite stays 0, while the null checkin becomes 1 and the absent premium 250.
  it('uses the defaults only for absent or null amounts', () => {
    expect(earnAmounts(null)).toEqual({ entry: 2, comment: 1, post: 2, cap: 10, checkin: 1, premium: 250, elite: 500, months: 12 });
    const some = earnAmounts({ earn: { prediction_entry: 5, comment: 0, checkin: null as never }, bonus: { elite: 0 }, expiry_months: 6 });
    expect(some).toMatchObject({ entry: 5, comment: 0, checkin: 1, premium: 250, elite: 0, months: 6 });
  });

  // The toast follows credited, and a null reply reads like one that credited nothing. The word is
  // singular for exactly 1, so 0 gives "points". The number is printed without grouping, 1000 and
  // not 1,000, unlike the amounts that go through pts.
  it.each<[unknown, string]>([
    [{ credited: true, points: 1 }, 'Checked in. +1 point'],
    [{ credited: true, points: 5 }, 'Checked in. +5 points'],
    [{ credited: true, points: 0 }, 'Checked in. +0 points'],
    [{ credited: true, points: 1000 }, 'Checked in. +1000 points'],
    [{ credited: false, points: 0 }, 'You already checked in today'],
    [null, 'You already checked in today'],
  ])('%p → %p', (reply, text) => expect(checkinToast(reply as never)).toBe(text));
});

// The checks have an order, and the rows with two problems at once show it: a points shortfall is
// reported even while redemptions are paused.
describe('eligibility', () => {
  // The cheapest amount, ₦100 at 5 points per naira, costs 500 points, the same as the minimum, so
  // the base summary sets both bars at one height.
  const summary = { paused: false, available: 2000, min_points: 500, month_limit: 500, month_used: 0, airtime_values: [100, 200, 500, 1000], points_per_naira: 5 };
  // The shortfall is measured to the higher bar. With 320 points it is 500 − 320 = 180; with 600
  // points and ₦200 as the cheapest amount, that costs 1000, so 400 are missing although the
  // minimum is met. The month counts as used up once the rest is below the smallest amount: 500 −
  // 450 leaves ₦50, less than ₦100.
  it.each<[string, Partial<typeof summary>, string, string]>([
    ['an amount fits', {}, 'You are eligible!', 'Eligible for Redemption'],
    // The README's case: ₦700 used of ₦500, every amount disabled.
    ['the month’s limit is used up', { month_used: 700 }, 'Monthly limit reached', 'Monthly limit reached'],
    ['only less than the smallest amount is left this month', { month_used: 450 }, 'Monthly limit reached', 'Monthly limit reached'],
    ['paused', { paused: true }, 'Redemptions are paused', 'Redemptions are paused'],
    ['below the minimum (the shortfall wins over the pause)', { available: 320, paused: true }, '180 more to go', '180 more to redeem'],
    ['past the minimum, but short of the cheapest amount on offer', { available: 600, airtime_values: [200, 500] }, '400 more to go', '400 more to redeem'],
  ])('%s', (_, change, home, redeem) => {
    // One result is worded for both screens, so the home and redeem texts cannot disagree about
    // the reason, only about how it is phrased.
    const e = eligibility({ ...summary, ...change });
    expect([eligibilityWords(e, 'home'), eligibilityWords(e, 'redeem')]).toEqual([home, redeem]);
  });
});
