/*
 * Checks the pure arithmetic behind the web animations, with no element or browser clock involved.
 * Timelines and springs are functions of elapsed milliseconds, so each test builds one and reads
 * its value at chosen moments, including past its end.
 */
import { curves, springPath, timeline } from './webMotion';

describe('web motion timelines', () => {
  it('holds through a wait, follows the curve, and starts each step where the last ended', () => {
    // The steps start at 0, 100 and 300 ms and total 400. At 350 the last is half done: 10 + (4 −
    // 10) × 0.5 = 7.
    const path = timeline(0, [{ wait: 100 }, { to: 10, duration: 200, curve: curves.outCubic }, { to: 4, duration: 100, curve: curves.linear }]);
    expect(path.duration).toBe(400);
    const cases: [number, number][] = [
      [0, 0],
      [99, 0],
      [200, 10 * curves.outCubic(0.5)],
      [300, 10],
      [350, 7],
      [400, 4],
      [5000, 4],
    ];
    for (const [ms, want] of cases) expect(path.at(ms)).toBeCloseTo(want, 6);
  });

  it('a step of no length lands at once', () => {
    expect(timeline(3, [{ to: 9, duration: 0, curve: curves.linear }]).at(0)).toBe(9);
  });
});

describe('springPath', () => {
  // One value per millisecond, so an index is a time; rounding up puts the last sample at or past
  // the end.
  const sample = (p: ReturnType<typeof springPath>) => Array.from({ length: Math.ceil(p.duration) + 1 }, (_, ms) => p.at(ms));

  it.each([
    ['the press release', { damping: 16, stiffness: 320, mass: 0.6 }, true],
    ['the tab indicator', { damping: 20, stiffness: 220, mass: 0.7 }, true],
    ['an overdamped spring', { damping: 60, stiffness: 100, mass: 1 }, false],
  ])('%s starts at rest where it was, ends at its target and overshoots only when underdamped', (_, spring, overshoots) => {
    const p = springPath(0.97, 1, spring);
    const values = sample(p);
    expect(values[0]).toBeCloseTo(0.97, 6);
    // A spring released from rest barely moves in its first millisecond.
    expect(values[1] - values[0]).toBeLessThan(0.001);
    expect(p.at(p.duration)).toBe(1);
    expect(Math.max(...values) > 1).toBe(overshoots);
    // At rest before its end: the last frame before landing is already within a hair of it.
    expect(Math.abs(p.at(p.duration - 1) - 1)).toBeLessThan(0.001);
    expect(p.duration).toBeGreaterThan(50);
    expect(p.duration).toBeLessThan(2000);
  });

  it('moves the same way whatever the distance, and backwards as well as forwards', () => {
    const spring = { damping: 20, stiffness: 220, mass: 0.7 };
    const near = springPath(0, 1, spring);
    const far = springPath(300, 0, spring);
    // The rest thresholds scale with the distance travelled, so 300 px settles exactly when 1 px
    // does.
    expect(far.duration).toBe(near.duration);
    for (const ms of [16, 80, 200]) expect(far.at(ms)).toBeCloseTo(300 - 300 * near.at(ms), 6);
  });
});
