/*
 * Pins the wording users see for a caught failure. `friendlyError` turns a message into a fixed
 * sentence, passes a plain one through, or gives a fallback; `functionErrorMessage` first looks
 * for an error text in a function's reply and otherwise words the failure the same way. The tables
 * cover each known message, then which rule wins when two could match, then the messages that must
 * not reach the screen. A new rule needs a row in the first table, and one in the order table if
 * its words overlap with another's.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';

import { DEFAULT_FALLBACK, friendlyError, functionErrorMessage } from './errors';

/**
 * Compared with `toBe`, so every character counts: this sentence has a straight apostrophe, while
 * several expected below have curly ones.
 */
const OFFLINE = "You're offline or the connection dropped. Check your data and try again.";
const SESSION = 'Your session expired. Sign in again.';
const CODE = 'That code is wrong or has expired. Request a new one.';
const TOO_MANY = 'Too many attempts. Wait a minute and try again.';

describe('friendlyError', () => {
  // Shared words must not decide alone: "duplicate key…" on the username and "duplicate message"
  // lead to different sentences, as do "Too many requests" and "too many links".
  it.each([
    // Each rule, in order, with the message that should reach it.
    ['Network request failed', OFFLINE],
    ['TypeError: fetch failed', OFFLINE],
    ['Failed to fetch', OFFLINE],
    ['Invalid login credentials', 'That email and password don’t match.'],
    ['Email not confirmed', 'Please verify your email first. We sent you a code.'],
    ['Token has expired or is invalid', CODE],
    ['otp_expired', CODE],
    ['Invalid OTP supplied', CODE],
    ['email rate limit exceeded', TOO_MANY],
    ['Too many requests', TOO_MANY],
    ['duplicate key value violates unique constraint "profiles_username_key"', 'That username is taken.'],
    ['Predictions are locked for this fixture', 'Predictions for this match are locked.'],
    ['slow down', 'You’re posting too fast. Wait a moment and try again.'],
    ['duplicate message', 'You just sent that. Try saying something new.'],
    ['new accounts cannot post links', 'New accounts can’t share links for the first 24 hours.'],
    ['too many links in one post', 'That link isn’t allowed here.'],
    ['link not allowed', 'That link isn’t allowed here.'],
    ['mime type image/gif is not supported', 'Use a JPG, PNG or WebP image under 6 MB.'],
    ['The object exceeded the maximum allowed size', 'Use a JPG, PNG or WebP image under 6 MB.'],
    ['Payload too large', 'Use a JPG, PNG or WebP image under 6 MB.'],
    ['file size too big', 'Use a JPG, PNG or WebP image under 6 MB.'],
    ['not authenticated', SESSION],
    ['JWT expired', SESSION],
    ['Auth session missing!', SESSION],
  ])('%p gives %p', (message, sentence) => {
    expect(friendlyError(new Error(message))).toBe(sentence);
  });

  // Each message contains words of two rules. "network error: session lost" could be read as
  // offline or as an expired session, and the offline rule wins.
  it.each([
    // Earlier rules win over later ones.
    ['network error: session lost', OFFLINE],
    ['too many links, and too many attempts', TOO_MANY],
    ['rate limit on too many links', TOO_MANY],
    ['Token has expired (session)', CODE],
    ['duplicate key value violates unique constraint "posts_pkey" on username', 'That username is taken.'],
  ])('order: %p gives %p', (message, sentence) => {
    expect(friendlyError(new Error(message))).toBe(sentence);
  });

  // Without a rule against them, these would be shown as they are, like the plain sentences in the
  // next test. The first row is a duplicate key too, but with no mention of a username it gets the
  // fallback. The two "cannot" rows differ in case and end the same way.
  it.each([
    'duplicate key value violates unique constraint "user_blocks_pkey"',
    'relation "public.fixtures" does not exist',
    'permission denied for table profiles',
    'Cannot coerce the result to a single JSON object',
    'CANNOT do that',
    'PGRST116',
    'invalid input syntax for type uuid: "abc"',
    'Edge Function returned a non-2xx status code',
    'null value in column "club_id" violates not-null constraint',
  ])('technical message %p gives the fallback', (message) => {
    expect(friendlyError(new Error(message))).toBe(DEFAULT_FALLBACK);
  });

  it('shows a plain server sentence unchanged', () => {
    expect(friendlyError(new Error('This contest is full.'))).toBe('This contest is full.');
    // A plain object with a `message` is treated like an `Error`, so callers may pass error
    // objects of either kind.
    expect(friendlyError({ message: 'Your order was already cancelled.' })).toBe('Your order was already cancelled.');
  });

  // Text is taken only from a `message` property. The bare string here has the same words that
  // give the offline sentence inside an `Error`, yet it ends in the fallback.
  it.each([
    ['a bare text', 'Network request failed'],
    ['an empty message', new Error('')],
    ['a value without message', { code: '42501' }],
    ['nothing', undefined],
    ['a number', 42],
  ])('%s gives the fallback, or the caller’s own', (_what, caught) => {
    expect(friendlyError(caught)).toBe(DEFAULT_FALLBACK);
    expect(friendlyError(caught, 'We couldn’t send your order. Try again.')).toBe('We couldn’t send your order. Try again.');
  });
});

describe('functionErrorMessage', () => {
  // Wraps a real `Response`, since the reply's body has to be read from the error. The header says
  // JSON whatever the body holds, so the HTML and empty cases test failed parsing rather than the
  // content type.
  const failed = (body: string, status = 400) =>
    new FunctionsHttpError(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));

  it('shows the reply’s own error text unchanged, technical words and all', async () => {
    // "does not exist" inside a plain `Error` would give the fallback, as the table above shows.
    // Text in the reply's `error` field skips that filter.
    await expect(functionErrorMessage(failed(JSON.stringify({ error: 'Plan does not exist', code: 'plan' })))).resolves.toBe(
      'Plan does not exist',
    );
  });

  // The first row shows that a `message` field in the body does not stand in for `error`.
  it.each([
    ['no error field', JSON.stringify({ message: 'x' })],
    ['an empty error', JSON.stringify({ error: '' })],
    ['a body that is not JSON', '<html>Bad gateway</html>'],
    ['an empty body', ''],
  ])('falls back to friendlyError with %s', async (_what, body) => {
    // The client's own message names an Edge Function, so the wording is the fallback.
    await expect(functionErrorMessage(failed(body, 502), 'We couldn\'t start the payment. Try again.')).resolves.toBe(
      "We couldn't start the payment. Try again.",
    );
    // Builds a second error rather than reusing the first, because a response body can be read
    // only once.
    await expect(functionErrorMessage(failed(body, 502))).resolves.toBe(DEFAULT_FALLBACK);
  });

  it('words other failures as friendlyError does', async () => {
    // This error carries no reply to read, so its own message decides the sentence.
    await expect(functionErrorMessage(new TypeError('Failed to fetch'))).resolves.toBe(OFFLINE);
  });
});
