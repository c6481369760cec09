// A route's screen that the web build keeps out of its first download: the browser fetches it
// when it is first opened (or earlier, once the app is idle), so the first screen draws sooner.
// The phone's build has every screen in its one bundle and gets the screen at once.
import { useEffect, useState, type ComponentType } from 'react';

import { friendlyError } from '@/core/errors';

import { ErrorState } from './EmptyState';

type Loaded<P> = ComponentType<P>;

// The loads of every screen made so far, for `prefetchLazyScreens`.
const loads: (() => Promise<unknown>)[] = [];

function idle(then: () => void) {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => void };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(then, { timeout: 2000 });
  else setTimeout(then, 50);
}

/**
 * Fetches the files of the screens made so far, one at a time whenever the browser is idle, so
 * that opening one later does not wait for it.
 */
export function prefetchLazyScreens(): void {
  const queue = [...loads];
  const next = () => {
    const load = queue.shift();
    if (load) load().then(() => idle(next), () => idle(next));
  };
  idle(next);
}

/**
 * The component `name` of a screen module: `now` is the module itself where the build has it
 * (the phone's), `load` fetches it where it does not (the web's). Route files pass
 * `process.env.EXPO_OS !== 'web' && require(...)` as `now`, which the web build drops, so the
 * screen's code goes to a file of its own.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  now: M | false,
  /** Drawn while the code is on its way, instead of the route's own background. */
  Waiting?: ComponentType,
): M[K] {
  if (now) return now[name];

  type P = object;
  let screen: Loaded<P> | null = null;
  let pending: Promise<Loaded<P>> | null = null;
  const start = () => {
    pending ??= load().then(
      (module) => (screen = module[name] as Loaded<P>),
      (error: unknown) => {
        // A failed fetch (offline) is tried again when the screen is next shown.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  loads.push(start);

  function LazyScreen(props: P) {
    // Decided once: a screen drawn from the loaded module stays that module's, never remounted.
    const [Screen, setScreen] = useState<Loaded<P> | null>(() => screen);
    const [failed, setFailed] = useState<unknown>(null);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      start().then(
        (s) => {
          if (live) setScreen(() => s);
        },
        (error: unknown) => {
          if (live) setFailed(error);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <ErrorState
          message={friendlyError(failed)}
          onRetry={() => {
            setFailed(null);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    // The route's own background shows for the moment the file takes to arrive.
    return Waiting ? <Waiting /> : null;
  }
  return LazyScreen as M[K];
}
