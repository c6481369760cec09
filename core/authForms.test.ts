/*
 * Checks the form rules through their `check…` helpers, each of which gives either the cleaned
 * value or one message per failing field. Results are mostly compared whole with `toEqual`, so an
 * extra error on another field fails a test just as a missing one does. The samples therefore
 * break only the rules under test and keep the other fields valid. The message texts are written
 * out here, except `NEW_PASSWORD_RULE`, so rewording one in the schemas means changing it here
 * too.
 */
import { checkForgotPassword, checkNewPassword, checkProfileStep, checkSignUp, NEW_PASSWORD_RULE } from './authForms';

/**
 * Already in cleaned form, so it serves both as input and as the expected output of the trimming
 * test.
 */
const goodSignUp = { fullName: 'Ada Obi', email: 'ada@example.com', password: 'kickoff99', terms: true, marketing: false };

describe('sign-up rules', () => {
  test('a passing form gives the trimmed name and the trimmed, lower-case address', () => {
    const result = checkSignUp({ ...goodSignUp, fullName: '  Ada Obi ', email: '  Ada@Example.COM ' });
    expect(result).toEqual({ ok: true, value: { ...goodSignUp } });
  });

  // One password can break two rules: "abcdef" is too short and also has no digit. Only the length
  // message is kept, because that rule comes first in the schema.
  test.each([
    ['seven characters, whatever else it lacks', 'abcdef', 'Use at least 8 characters'],
    ['eight letters, no digit', 'abcdefgh', 'Include at least one number'],
    ['eight digits, no letter', '12345678', 'Include at least one letter'],
  ])('password of %s gives one message', (_case, password, message) => {
    expect(checkSignUp({ ...goodSignUp, password })).toEqual({ ok: false, errors: { password: message } });
  });

  test('every failing field shows its first message on the same press', () => {
    // The name has three characters but trims to one, below the minimum of two. `marketing`
    // accepts either boolean, so it adds no error.
    const result = checkSignUp({ fullName: ' a ', email: 'not-an-address', password: 'short', terms: false, marketing: true });
    expect(result).toEqual({
      ok: false,
      errors: {
        fullName: 'Enter your name',
        email: 'Enter a valid email address',
        password: 'Use at least 8 characters',
        terms: 'You need to accept the terms to continue',
      },
    });
  });
});

describe('forgotten-password address', () => {
  // One sample has no @, one has a space that trimming can't reach, and one has no dot after the
  // @.
  test.each(['ada.example.com', 'ada @example.com', 'ada@example'])('%s is refused', (email) => {
    expect(checkForgotPassword({ email })).toEqual({ ok: false, errors: { email: 'Enter a valid email address' } });
  });

  test('an address with spaces around and capitals is accepted trimmed and lower-cased', () => {
    expect(checkForgotPassword({ email: ' Ada@Example.com ' })).toEqual({ ok: true, value: { email: 'ada@example.com' } });
  });
});

describe('new password', () => {
  test('a good password with a confirmation one character off fails on the confirmation alone', () => {
    expect(checkNewPassword({ password: 'newpass12', confirm: 'newpass13' })).toEqual({
      ok: false,
      errors: { confirm: 'Passwords don’t match' },
    });
  });

  test('a weak password with a differing confirmation shows both', () => {
    // The two values differ on purpose: the comparison runs even though the password has already
    // failed its own rule.
    expect(checkNewPassword({ password: 'short', confirm: 'other' })).toEqual({
      ok: false,
      errors: { password: NEW_PASSWORD_RULE, confirm: 'Passwords don’t match' },
    });
  });

  // The confirmation repeats the password, leaving the rule as the only failure. "abc1234" has a
  // letter and a digit but just seven characters.
  test.each(['abcdefgh', '12345678', 'abc1234'])('%s breaks the rule', (password) => {
    expect(checkNewPassword({ password, confirm: password })).toEqual({ ok: false, errors: { password: NEW_PASSWORD_RULE } });
  });
});

describe('onboarding profile step', () => {
  const filled = { fullName: 'Ada Obi', username: 'ada_obi', phone: '' };

  // A check still under way doesn't block the step; only "invalid" and "taken" add an error.
  test.each([
    ['checking', {}],
    ['ok', {}],
    ['invalid', { username: '3 to 20 characters: letters, numbers or underscore' }],
    ['taken', { username: 'That username is taken' }],
  ] as const)('status %s', (status, errors) => {
    const result = checkProfileStep(filled, status);
    expect(result.ok ? {} : result.errors).toEqual(errors);
  });

  test('an empty username wins over the last status', () => {
    // The status may describe a name that has since been erased, so emptiness is judged first.
    const result = checkProfileStep({ ...filled, username: '' }, 'taken');
    expect(result).toEqual({ ok: false, errors: { username: 'Pick a username' } });
  });

  test('a one-letter name and a phone of spaces are refused; an empty phone is fine', () => {
    // Only an exactly empty phone skips the number check. Three spaces are not empty, so they are
    // judged as a number and refused.
    expect(checkProfileStep({ fullName: ' A ', username: 'ada', phone: '   ' }, 'ok')).toEqual({
      ok: false,
      errors: { fullName: 'Enter your name', phone: 'Enter a Nigerian number like 0803 123 4567' },
    });
    expect(checkProfileStep({ ...filled, phone: '0803 123 4567' }, 'ok').ok).toBe(true);
  });
});
