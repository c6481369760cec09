// The web forms of the motion wrappers animate with the browser's own animation engine instead
// of the animation library, which the first screen then need not download. An animation moves
// one number along a timeline of steps (a wait, a timed ease or a spring, each as the phone's
// library defines it); the timeline is sampled into keyframes of the styles that number drives.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

export type Curve = (t: number) => number;

/** The phone library's easing curves that the app uses. */
export const curves = {
  linear: (t: number) => t,
  outQuad: (t: number) => 1 - (1 - t) ** 2,
  outCubic: (t: number) => 1 - (1 - t) ** 3,
  inOutQuad: (t: number) => (t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) ** 2),
} satisfies Record<string, Curve>;

export type SpringConfig = { damping: number; stiffness: number; mass: number };

export type Step =
  | { wait: number }
  | { to: number; duration: number; curve: Curve }
  | { to: number; spring: SpringConfig };

// A spring is at rest once it is within this share of its travel from the target and slower
// than this share of its travel a second: closer than a frame's drawing can show.
const REST_DISTANCE = 0.001;
const REST_SPEED = 0.05;
const FRAME_MS = 1000 / 60;

/**
 * The position of a spring from `from` to `to`, starting at rest, `ms` after it starts, and how
 * long it takes to come to rest; the motion of a damped mass on a spring as the phone's library
 * integrates it.
 */
export function springPath(from: number, to: number, { damping, stiffness, mass }: SpringConfig): { at(ms: number): number; duration: number } {
  const x0 = to - from;
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  const omega0 = Math.sqrt(stiffness / mass);
  const omega1 = omega0 * Math.sqrt(Math.abs(1 - zeta * zeta));
  // Offset from the target and its speed, t in seconds.
  const state = (t: number): [number, number] => {
    if (zeta < 1) {
      const e = Math.exp(-zeta * omega0 * t);
      const b = (zeta * omega0 * x0) / omega1;
      const x = e * (x0 * Math.cos(omega1 * t) + b * Math.sin(omega1 * t));
      const v = e * ((b * omega1 - zeta * omega0 * x0) * Math.cos(omega1 * t) - (x0 * omega1 + zeta * omega0 * b) * Math.sin(omega1 * t));
      return [x, v];
    }
    const e = Math.exp(-omega0 * t);
    return [e * (x0 + omega0 * x0 * t), -e * omega0 * omega0 * x0 * t];
  };
  const span = Math.abs(x0) || 1;
  let duration = 0;
  for (let ms = 0; ms < 10_000; ms += FRAME_MS) {
    const [x, v] = state(ms / 1000);
    duration = ms;
    if (Math.abs(x) < REST_DISTANCE * span && Math.abs(v) < REST_SPEED * span) break;
  }
  return { at: (ms: number) => (ms >= duration ? to : to - state(ms / 1000)[0]), duration };
}

/** The value of a timeline of steps from `from`, `ms` after it starts, and its whole length. */
export function timeline(from: number, steps: readonly Step[]): { at(ms: number): number; duration: number } {
  const parts: { start: number; length: number; at(ms: number): number }[] = [];
  let value = from;
  let start = 0;
  for (const step of steps) {
    const begin = value;
    if ('wait' in step) {
      parts.push({ start, length: step.wait, at: () => begin });
      start += step.wait;
      continue;
    }
    if ('spring' in step) {
      const path = springPath(begin, step.to, step.spring);
      parts.push({ start, length: path.duration, at: path.at });
      start += path.duration;
    } else {
      const { to, duration, curve } = step;
      parts.push({ start, length: duration, at: (ms) => (duration <= 0 ? to : begin + (to - begin) * curve(Math.min(1, ms / duration))) });
      start += step.duration;
    }
    value = step.to;
  }
  const end = value;
  return {
    duration: start,
    at(ms) {
      for (const p of parts) if (ms < p.start + p.length) return p.at(Math.max(0, ms - p.start));
      return end;
    },
  };
}

/** Whether the fan asked the system for less motion: then every animation shows its end at once. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

type Node = { animate?: HTMLElement['animate'] };
export type Styler = (value: number) => Keyframe;

/**
 * One animated number driving styles of the element behind the returned ref. `play` runs a
 * timeline of steps from wherever the number is now (so an interrupted animation carries on from
 * where it was); the element holds the last value when it ends. Stopped when the element goes.
 */
export function useWebMotion(initial: number, style: Styler) {
  const node = useRef<Node | null>(null);
  // The element's one animation (the last one holds its end), and while it runs, its timeline.
  const current = useRef<Animation | null>(null);
  const running = useRef<{ begun: number; path: ReturnType<typeof timeline> } | null>(null);
  const value = useRef(initial);
  const styleRef = useRef(style);
  useLayoutEffect(() => {
    styleRef.current = style;
  });

  const now = useCallback(() => {
    const r = running.current;
    if (r) value.current = r.path.at(performance.now() - r.begun);
    return value.current;
  }, []);

  const hold = useCallback((v: number) => {
    current.current?.cancel();
    current.current = node.current?.animate?.([styleRef.current(v)], { duration: 0, fill: 'forwards' }) ?? null;
  }, []);

  const play = useCallback(
    (steps: readonly Step[]) => {
      const from = now();
      running.current = null;
      const path = timeline(from, steps);
      const el = node.current;
      if (!el?.animate || reducedMotion() || path.duration <= 0) {
        value.current = path.at(path.duration);
        hold(value.current);
        return;
      }
      const count = Math.max(2, Math.ceil(path.duration / FRAME_MS) + 1);
      const frames = Array.from({ length: count }, (_, i) => {
        const ms = (i / (count - 1)) * path.duration;
        return { ...styleRef.current(path.at(ms)), offset: i / (count - 1) };
      });
      current.current?.cancel();
      const animation = el.animate(frames, { duration: path.duration, fill: 'forwards', easing: 'linear' });
      current.current = animation;
      const run = { begun: performance.now(), path };
      running.current = run;
      animation.onfinish = () => {
        if (running.current !== run) return;
        value.current = path.at(path.duration);
        running.current = null;
      };
    },
    [now, hold],
  );

  useEffect(
    () => () => {
      current.current?.cancel();
      current.current = null;
      running.current = null;
    },
    [],
  );

  const ref = useCallback(
    (el: unknown) => {
      node.current = el as Node | null;
      // The starting value shows from the first frame, before any animation runs.
      if (el) hold(value.current);
    },
    [hold],
  );

  return { ref, play, value: now };
}
