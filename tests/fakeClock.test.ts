// Screen tests move fake time on while real backend replies arrive. The query cache's news of a
// reply must reach the screen even when the reply lands in the middle of such a move.
import { notifyManager } from '@tanstack/react-query';

it('delivers the cache’s news under fake timers when it lands while fake time is being moved on', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let heard = false;
    // The move fires a due timer, then yields to real I/O before it ends: the reply lands then.
    const reply = new Promise<void>((resolve) =>
      setTimeout(() =>
        setImmediate(() => {
          notifyManager.schedule(() => (heard = true));
          resolve();
        }),
      ),
    );
    await jest.advanceTimersByTimeAsync(0);
    await reply;
    // What the waits of screen tests do: zero fake milliseconds and a turn of real I/O, a few times.
    for (let i = 0; i < 5 && !heard; i++) {
      await jest.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(heard).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
