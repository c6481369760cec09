// Moves the app's calendar clock to another moment while timers keep running for real, so a
// screen test can read "today" at a Lagos hour of its choosing against a live backend.
import type { Config } from '@jest/types';

const REAL: Config.FakeableAPI[] = [
  'nextTick',
  'setImmediate',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'clearImmediate',
  'queueMicrotask',
  'hrtime',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
];

/** `Date` reads `at` from now on and runs on from there; `jest.useRealTimers()` puts it back. */
export function setDateClock(at: number): void {
  jest.useFakeTimers({ now: at, advanceTimers: true, doNotFake: REAL });
}

/** The latest moment at or before now that reads `clock` ("00:30") in Lagos. */
export function lastLagos(clock: string, now: number = Date.now()): number {
  const day = new Date(now + 3_600_000).toISOString().slice(0, 10);
  const at = Date.parse(`${day}T${clock}:00+01:00`);
  return at > now ? at - 86_400_000 : at;
}
