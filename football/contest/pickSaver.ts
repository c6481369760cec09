// Saving score picks by themselves: each fixture's pick is written 700 ms after its last change,
// with at most one write of a fixture on the way at a time, so picks reach the backend in the
// order they were made. A pick settled while its fixture's write is on the way waits for the
// reply and is sent next; a newer pick replaces one still waiting. Pending writes outlive the
// screen that made them: a pick made just before leaving still lands.

export const PICK_SAVE_DELAY_MS = 700;

export type Pick = { home: number; away: number };

export type SaveReply = { ok: true } | { ok: false; error: unknown };

export type PickSaverHooks<P extends Pick = Pick> = {
  /** Writes one pick; throws (or rejects) when the backend refuses it. */
  write(fixtureId: string, pick: P): Promise<void>;
  /** A write of this pick is starting. */
  onSending?(fixtureId: string, pick: P): void;
  /** A write has ended; `last` is true when no newer pick of the fixture is waiting or pending. */
  onReply?(fixtureId: string, pick: P, reply: SaveReply, last: boolean): void;
};

export type PickSaver<P extends Pick = Pick> = {
  /** A pick changed: (re)starts its fixture's wait. */
  change(fixtureId: string, pick: P): void;
};

// Writes of one fixture's pick (by a key naming contest and fixture) form one queue across every
// saver, so a screen opened again never overtakes the last screen's write still on the way.
const lastWrite = new Map<string, Promise<unknown>>();

export function createPickSaver<P extends Pick = Pick>(scope: string, hooks: PickSaverHooks<P>, delayMs = PICK_SAVE_DELAY_MS): PickSaver<P> {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const sending = new Set<string>();
  const waiting = new Map<string, P>();

  const send = (fixtureId: string, pick: P) => {
    sending.add(fixtureId);
    hooks.onSending?.(fixtureId, pick);
    const key = `${scope}:${fixtureId}`;
    const before = lastWrite.get(key) ?? Promise.resolve();
    const done = before
      .catch(() => undefined)
      .then(() => hooks.write(fixtureId, pick))
      .then(
        (): SaveReply => ({ ok: true }),
        (error: unknown): SaveReply => ({ ok: false, error }),
      )
      .then((reply) => {
        sending.delete(fixtureId);
        let next = waiting.get(fixtureId);
        waiting.delete(fixtureId);
        // A change still in its wait carries newer numbers than the waiting pick: that one goes.
        if (timers.has(fixtureId)) next = undefined;
        hooks.onReply?.(fixtureId, pick, reply, !next && !timers.has(fixtureId));
        if (next) send(fixtureId, next);
      });
    lastWrite.set(key, done);
    done.then(() => {
      if (lastWrite.get(key) === done) lastWrite.delete(key);
    });
  };

  return {
    change(fixtureId, pick) {
      const pending = timers.get(fixtureId);
      if (pending) clearTimeout(pending);
      timers.set(
        fixtureId,
        setTimeout(() => {
          timers.delete(fixtureId);
          if (sending.has(fixtureId)) waiting.set(fixtureId, pick);
          else send(fixtureId, pick);
        }, delayMs),
      );
    },
  };
}
