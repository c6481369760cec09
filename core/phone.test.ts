/*
 * Pins normalisePhone from both sides: the spellings that must collapse into one stored form, and
 * the inputs that must give null.
 */
import { normalisePhone } from './phone';

describe('normalisePhone', () => {
  test.each([
    ['0803 123 4567', '+2348031234567'],
    ['+234 803 123 4567', '+2348031234567'],
    ['234-803-123-4567', '+2348031234567'],
    ['8031234567', '+2348031234567'],
    ['7012345678', '+2347012345678'],
    ['9012345678', '+2349012345678'],
    // With the leading 0 or 234 the next digit is not judged.
    ['01234567890', '+2341234567890'],
    ['2341234567890', '+2341234567890'],
  ])('%s gives %s', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
  });

  // Prefix and length must agree: 23480312345678 begins with 234 but has fourteen digits where
  // that branch wants thirteen, so it falls through to null.
  test.each([
    ['6031234567', 'ten digits not beginning with 7, 8 or 9'],
    ['803123456', 'nine digits'],
    ['23480312345678', 'fourteen digits'],
    ['080312345678', 'twelve digits with a leading 0'],
    ['no number here', 'no digits'],
    ['   ', 'spaces alone'],
    ['', 'nothing'],
  ])('%s (%s) gives none', (typed) => {
    expect(normalisePhone(typed)).toBeNull();
  });
});
