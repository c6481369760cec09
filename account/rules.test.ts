/*
 * Checks the account screens' plain functions by calling them with values and comparing what they
 * return, without rendering a screen. Most cases are tables whose rows sit on either side of a
 * limit or name an input that must fall back to a default. The profile cases spread one valid form
 * and change a field or two, so a failure points at that field. The legal cases pass hand-made
 * query states to `chooseLegal`, which shows the order in which it prefers its sources.
 */
import { builtInDocs, chooseLegal, storedSections, updatedLabel } from './legalDocs';
import { unreadCutOff } from './Notifications';
import {
  canChange,
  cleanUsername,
  counterText,
  notificationIcon,
  notificationPath,
  profileErrors,
  profileUpdate,
  tierPill,
  type SwitchKey,
} from './rules';

/**
 * Passes every profile rule as it stands, with the optional bio and phone left blank. Cases copy
 * it by spreading and must not change it, since they share it.
 */
const form = { name: 'Chidi Okafor', username: 'chidi_fc', bio: '', phone: '' };

describe('tier pill', () => {
  // 'platinum' stands for a tier the app does not know: it must read as free and not as paid.
  it.each([
    ['free', 'Free Fan · Go Premium', false],
    [null, 'Free Fan · Go Premium', false],
    ['platinum', 'Free Fan · Go Premium', false],
    ['premium', 'Premium Fan', true],
    ['elite', 'Elite Fan', true],
  ])('%p reads %p', (tier, label, paid) => {
    expect(tierPill(tier)).toEqual({ label, paid });
  });

  // `counterText` formats with the default locale, so '1,234,567' holds only where that locale
  // groups digits with commas.
  it('groups counters of 1000 and more and reads a missing one as 0', () => {
    expect([counterText(1234567), counterText(999), counterText(undefined)]).toEqual(['1,234,567', '999', '0']);
  });
});

describe('profile form rules', () => {
  it('joins and lower-cases what is typed into the username', () => {
    expect(cleanUsername('Chidi Okafor')).toBe('chidiokafor');
    expect(cleanUsername(' AMAKA\t_9 ')).toBe('amaka_9');
  });

  // The lengths sit on the limits: 2 and 21 characters fail, 3 and exactly 20 pass ('a_1' padded
  // with 17 more).
  it.each([
    ['ab', false],
    ['a'.repeat(21), false],
    ['chi-di', false],
    ['chi.di', false],
    ['abc', true],
    ['a_1'.padEnd(20, 'x'), true],
  ])('username %p passes: %p', (username, ok) => {
    expect(profileErrors({ ...form, username }).username).toBe(
      ok ? undefined : '3 to 20 characters: letters, numbers or underscore',
    );
  });

  // Four ways of typing one number must be saved as the same text. A blank phone is allowed and
  // saved as null.
  it.each([
    ['08031234567', '+2348031234567'],
    ['8031234567', '+2348031234567'],
    ['+234 803 123 4567', '+2348031234567'],
    ['2348031234567', '+2348031234567'],
    ['', null],
  ])('phone %p is saved as %p', (phone, saved) => {
    // Both functions are called on the same form because `profileUpdate` does not report a bad
    // number; it counts on `profileErrors` having passed the form first.
    expect(profileErrors({ ...form, phone }).phone).toBeUndefined();
    expect(profileUpdate({ ...form, phone }, null).phone).toBe(saved);
  });

  it('shows every failed rule at once', () => {
    // ' a ' fails because the name is trimmed before it is measured, leaving 1 character where 2
    // are needed. The bio is one over its limit of 160.
    expect(profileErrors({ name: ' a ', username: 'x', bio: 'b'.repeat(161), phone: '12345' })).toEqual({
      name: 'Enter your name',
      username: '3 to 20 characters: letters, numbers or underscore',
      phone: 'Enter a valid Nigerian number',
      bio: 'Keep it under 160 characters',
    });
    expect(profileErrors({ ...form, bio: 'b'.repeat(160) })).toEqual({});
  });

  it('trims the name and bio, and a blank bio is saved as none', () => {
    expect(profileUpdate({ ...form, name: '  Chidi  ', bio: '   ' }, 'Lagos')).toEqual({
      full_name: 'Chidi',
      username: 'chidi_fc',
      bio: null,
      phone: null,
      state: 'Lagos',
    });
  });
});

describe('which switches change while push is off', () => {
  const keys: SwitchKey[] = ['push', 'match_alerts', 'community_alerts', 'email', 'sms', 'marketing'];
  // The expected lists follow the order of `keys`, so the two false values are match_alerts and
  // community_alerts. Preferences that are null count as push off, as `canChange` asks for exactly
  // true.
  it.each([
    [{ push: true }, [true, true, true, true, true, true]],
    [{ push: false }, [true, false, false, true, true, true]],
    [null, [true, false, false, true, true, true]],
  ])('with %p', (prefs, changeable) => {
    expect(keys.map((k) => canChange(k, prefs))).toEqual(changeable);
  });
});

describe('inbox rows', () => {
  // 'toString' exists on every plain object, so it shows that only the icon table's own keys
  // count.
  it.each([
    ['transactional', 'credit-card'],
    ['security', 'shield'],
    ['match', 'activity'],
    ['community', 'message-circle'],
    ['marketing', 'tag'],
    ['product', 'bell'],
    ['toString', 'bell'],
    [null, 'bell'],
  ])('category %p shows the %p icon', (category, icon) => {
    expect(notificationIcon(category)).toBe(icon);
  });

  // '//example.com/x' begins with a slash yet names another host, so a test for one leading slash
  // would not be enough.
  it.each([
    [{ url: '/match/1' }, '/match/1'],
    [null, null],
    [{}, null],
    [{ url: 'https://example.com' }, null],
    [{ url: '//example.com/x' }, null],
    [{ url: 42 }, null],
  ])('data %p leads to %p', (data, path) => {
    expect(notificationPath(data)).toBe(path);
  });

  it('cuts off at the newest unread row shown, keeping its full precision', () => {
    const row = (id: string, created_at: string, read_at: string | null) =>
      ({ id, title: '', body: '', category: 'match', data: null, created_at, read_at });
    // Row a is newer but already read, so b's time is expected. It must come back as the same
    // text: a trip through `Date` keeps only milliseconds and would cut .123456 to .123.
    expect(
      unreadCutOff([
        row('a', '2026-12-28T10:00:00.654321+00:00', '2026-12-28T10:01:00+00:00'),
        row('b', '2026-12-28T09:00:00.123456+00:00', null),
        row('c', '2026-12-28T08:00:00+00:00', null),
      ]),
    ).toBe('2026-12-28T09:00:00.123456+00:00');
    expect(unreadCutOff([row('a', '2026-12-28T10:00:00+00:00', '2026-12-28T10:01:00+00:00')])).toBeNull();
    expect(unreadCutOff(undefined)).toBeNull();
  });
});

describe('legal documents', () => {
  const stored = { title: 'Terms of Use', sections: [{ heading: 'Stored', text: 'From the backend.' }], updated_at: '2026-10-05T12:00:00Z' };

  // The titles tell the sources apart: 'Terms of Use' is the stored row, 'Terms of use' the
  // built-in copy.
  it.each([
    ['terms', { isPending: false, data: stored }, 'doc', 'Terms of Use'],
    ['terms', { isPending: true }, 'doc', 'Terms of use'],
    ['terms', { isPending: false, data: null }, 'doc', 'Terms of use'],
    ['rewards-terms', { isPending: true }, 'loading', null],
    ['rewards-terms', { isPending: false, data: null }, 'missing', null],
    ['constructor', { isPending: false, data: null }, 'missing', null],
    ['', { isPending: true }, 'missing', null],
  ])('%p with %p shows %p', (slug, query, kind, title) => {
    const choice = chooseLegal(slug, query);
    expect(choice.kind).toBe(kind);
    expect(choice.kind === 'doc' ? choice.doc.title : null).toBe(title);
  });

  // The 49 are 8 + 8 + 7 + 10 + 9 + 7, in the order of the slugs below.
  it('holds the six built-in copies with 49 sections, naming the contacts of the build', () => {
    const docs = builtInDocs({ support: 'help@tivora.ng', privacyUrl: 'https://tivora.ng/privacy', vendorSupport: 'vendors@tivora.ng' });
    expect(Object.keys(docs)).toEqual(['terms', 'privacy', 'community-rules', 'vendor-requirements', 'vendor-terms', 'store-policy']);
    expect(Object.values(docs).reduce((n, d) => n + d.sections.length, 0)).toBe(49);
    expect(docs.privacy.sections.map((s) => s.heading)).toEqual([
      'Controller', 'What we collect', 'Why', 'What we don’t do', 'Who we share with', 'How long we keep it', 'Your rights', 'Contact',
    ]);
    // Works for 'privacy' and 'vendor-terms' only; the other documents have no section headed
    // exactly 'Contact', and `find` would give undefined.
    const contact = (slug: string) => docs[slug].sections.find((s) => s.heading === 'Contact')!.text;
    expect(contact('privacy')).toContain('help@tivora.ng');
    expect(contact('privacy')).toContain('https://tivora.ng/privacy');
    expect(contact('vendor-terms')).toContain('vendors@tivora.ng');
    for (const doc of Object.values(docs)) {
      expect(doc.updated).toBe('November 2026');
      for (const s of doc.sections) expect(s.text.length).toBeLessThanOrEqual(540);
    }
  });

  it('keeps only well-formed stored sections', () => {
    expect(storedSections('not a list')).toEqual([]);
    expect(storedSections([{ heading: 'A', text: 'a' }, { heading: 1 }, null])).toEqual([{ heading: 'A', text: 'a' }]);
  });

  // The moment is 22:30 UTC, which is 02:30 on 1 December in Dubai, four hours ahead of UTC.
  it('dates a stored row by the month in the phone’s own zone', () => {
    // 23:30 in Lagos on 30 November is already December on a phone set ahead of Lagos.
    expect(updatedLabel('2026-11-30T23:30:00+01:00', 'Asia/Dubai')).toBe('December 2026');
    expect(updatedLabel('2026-11-30T23:30:00+01:00', 'Africa/Lagos')).toBe('November 2026');
  });
});
