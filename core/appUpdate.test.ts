// Version comparison and the update decision, over the shapes the stored settings take.
import { compareVersions, updateState } from './appUpdate';

// Only the sign is compared, because the function returns the difference of the first parts that
// differ, which can be larger than 1. Parts compare as numbers, so 1.10.0 beats 1.9.9, and text
// after the digits is ignored: "3rc1" reads as 3, 0, 0.
describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.5', '1.5.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['3rc1', '3.0.0', 0],
    ['3rc1', '2.9.9', 1],
    ['1.2.3.9', '1.2.3', 0],
    ['1.2.3.9', '1.2.4', -1],
    ['1.x.1', '1.0.1', 0],
    [' 2.1', '2.1', 0],
    ['', '0.0.0', 0],
    ['0.0.0', '0.0.1', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('updateState', () => {
  const base = { download_url: 'https://example.test/app', notes: null };
  // The last column is the expected `required`, with null meaning that no update is offered at
  // all. An installed version equal to the latest ends the decision before the minimum is looked
  // at, which is why a minimum of 2.0.0 above a latest of 1.4.0 still gives null.
  it.each([
    ['installed at the latest', { ...base, latest_version: '1.4.0', min_version: '1.0.0' }, '1.4.0', null],
    ['a newer one out', { ...base, latest_version: '1.4.1', min_version: '1.0.0' }, '1.4.0', false],
    ['below the minimum', { ...base, latest_version: '1.4.1', min_version: '1.4.1' }, '1.4.0', true],
    ['a minimum above the latest, installed at the latest', { ...base, latest_version: '1.4.0', min_version: '2.0.0' }, '1.4.0', null],
    ['a build without a version', { ...base, latest_version: '0.0.1', min_version: '0.0.1' }, '0.0.0', true],
    ['no minimum stored', { ...base, latest_version: '2.0.0' }, '1.0.0', false],
    ['a null minimum', { ...base, latest_version: '2.0.0', min_version: null }, '1.0.0', false],
    ['no latest version stored', { ...base, min_version: '9.0.0' }, '1.0.0', null],
    ['a latest version that is not text', { ...base, latest_version: 2, min_version: '9.0.0' }, '1.0.0', null],
    ['no value', null, '1.0.0', null],
    ['a value that is not a record', ['2.0.0'], '1.0.0', null],
  ])('%s', (_, stored, current, required) => {
    const state = updateState(stored, current);
    // The cast only satisfies the type checker; rows that reach it all have a text latest version.
    if (required === null) expect(state).toBeNull();
    else expect(state).toMatchObject({ current, required, latest_version: (stored as { latest_version: string }).latest_version });
  });

  it('carries the stored fields and keys it does not read', () => {
    // `toEqual` on the whole object, so a dropped `channel` or an extra key would fail, which
    // `toMatchObject` above would not fully show.
    expect(updateState({ latest_version: '2.0', notes: 'Faster scores.', channel: 'beta' }, '1.0')).toEqual({
      latest_version: '2.0',
      notes: 'Faster scores.',
      channel: 'beta',
      current: '1.0',
      required: false,
    });
  });
});
