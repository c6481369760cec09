/*
 * Checks how typed text is cleaned before a search, when it is long enough to search, and how
 * `containsPattern` then wraps it.
 */
import { containsPattern } from '@/core/hooks/run';

import { searchable, searchPattern } from './search';

describe('search pattern', () => {
  // '(a)' fails because length is measured after cleaning, when one letter is left.
  it.each([
    ['Lagoon', 'Lagoon', true],
    ['a', 'a', false],
    [' a ', 'a', false],
    ['((', '', false],
    ['(a)', 'a', false],
    ['a,b', 'a b', true],
    ['100%', '100', true],
    ['x*y', 'x y', true],
    ['back\\slash', 'back slash', true],
    ['o_k', 'o_k', true],
    ['"quoted"', '"quoted"', true],
  ])('%p is searched as %p (searchable: %p)', (settled, pattern, ok) => {
    expect(searchPattern(settled)).toBe(pattern);
    expect(searchable(settled)).toBe(ok);
  });

  it('passes an underscore on as itself, not as a one-character wildcard', () => {
    expect(containsPattern(searchPattern('o_k'))).toBe('%o\\_k%');
  });
});
