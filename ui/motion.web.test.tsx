// The web forms of the motion wrappers, drawn by react-dom over jsdom: what they ask the
// browser's animation engine to play (jsdom has none, so a recorder stands in for it).
import { act, type ReactElement } from 'react';
import { Text } from 'react-native';

import { Rise, Slide } from './motion';
import { ToastFrame } from './ToastFrame';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): { render(node: ReactElement): void; unmount(): void } };

type Played = { el: Element; frames: Keyframe[]; options: KeyframeAnimationOptions; animation: { cancelled: boolean; finish(): void } };
// React's act() expects to be told it runs under a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The recorder's log and the reduce-motion answer, shared by the tests and reset before each.
 */
let played: Played[] = [];
let reduce = false;

beforeEach(() => {
  played = [];
  reduce = false;
  // A `function`, not an arrow, so `this` is the element being animated. The object returned is
  // the one logged, which lets a test see it cancelled or end it by hand.
  (HTMLElement.prototype as { animate?: unknown }).animate = function (this: Element, frames: Keyframe[], options: KeyframeAnimationOptions) {
    const animation = {
      cancelled: false,
      onfinish: null as null | (() => void),
      oncancel: null as null | (() => void),
      cancel() {
        this.cancelled = true;
        this.oncancel?.();
      },
      // Nothing ends by itself here; `onfinish` waits until a test calls this.
      finish() {
        this.onfinish?.();
      },
    };
    played.push({ el: this, frames, options, animation });
    return animation;
  };
  // Reads `reduce` at the moment of asking, so a test can turn it on before it draws.
  window.matchMedia = ((query: string) => ({ matches: reduce && query.includes('reduce') })) as never;
});
afterEach(() => {
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

async function draw(element: ReactElement) {
  const page = document.createElement('div');
  document.body.appendChild(page);
  const root = createRoot(page);
  // Awaited so that effects have run, and their animations are logged, before a test looks.
  await act(async () => root.render(element));
  return {
    page,
    rerender: (next: ReactElement) => act(async () => root.render(next)),
    unmount: () => act(async () => root.unmount()),
  };
}

/**
 * Drops the entries with no positive duration, which put an element in place at once, and keeps
 * the real movements.
 */
const runs = () => played.filter((p) => (p.options.duration as number) > 0);

describe('web motion', () => {
  it('Rise shows its start at once, then fades and rises in after its index’s wait', async () => {
    await draw(
      <Rise index={2}>
        <Text>Hero</Text>
      </Rise>,
    );
    expect(played[0].frames).toEqual([{ opacity: 0, translate: '0 10px' }]);
    const [rise] = runs();
    // The wait of 2 × 40 = 80 ms is part of the run itself, so motion begins at offset 80/340,
    // about 0.24.
    expect(rise.options.duration).toBe(80 + 260);
    const first = rise.frames[0];
    const last = rise.frames[rise.frames.length - 1];
    expect(first).toMatchObject({ opacity: 0, translate: '0 10px', offset: 0 });
    expect(last).toMatchObject({ opacity: 1, translate: '0 0px', offset: 1 });
    // Still at its start through the wait, then eased out (past halfway at half the run).
    const during = rise.frames.filter((f) => (f.offset as number) * 340 < 80);
    expect(during.every((f) => f.opacity === 0)).toBe(true);
    // The first frame at or after 210 ms, halfway through the fade, where cubic ease-out gives
    // about 0.875.
    const mid = rise.frames.find((f) => (f.offset as number) * 340 >= 80 + 130)!;
    expect(mid.opacity as number).toBeGreaterThan(0.8);
  });

  it('Slide springs to each new place from where it is, overshooting a little', async () => {
    const spring = { damping: 20, stiffness: 220, mass: 0.7 };
    const app = await draw(<Slide x={0} spring={spring} />);
    // Forgets what mounting played, so `runs()[0]` is the move to 120 and `runs()[1]` the way
    // back.
    played = [];
    await app.rerender(<Slide x={120} spring={spring} />);
    const [move] = runs();
    const xs = move.frames.map((f) => parseFloat(String(f.translate)));
    expect(xs[0]).toBe(0);
    expect(xs[xs.length - 1]).toBe(120);
    // The damping ratio is 20 / (2 × √(220 × 0.7)), about 0.81. Below 1 a spring passes its
    // target, here by nearly 2 px.
    expect(Math.max(...xs)).toBeGreaterThan(120);

    // Sent back half way through: the new run starts where the first had got to, not at its end.
    const t0 = performance.now();
    // The recorder moves nothing, so the place reached has to be worked out from the clock. At 60
    // ms this spring is roughly a third of the way along, well inside the bounds below.
    jest.spyOn(performance, 'now').mockReturnValue(t0 + 60);
    await app.rerender(<Slide x={0} spring={spring} />);
    const back = runs()[1];
    const from = parseFloat(String(back.frames[0].translate));
    expect(move.animation.cancelled).toBe(true);
    expect(from).toBeGreaterThan(10);
    expect(from).toBeLessThan(120);
    jest.restoreAllMocks();
  });

  it('with less motion asked for, every wrapper shows its end at once', async () => {
    reduce = true;
    await draw(
      <Rise index={1}>
        <Text>Hero</Text>
      </Rise>,
    );
    expect(runs()).toEqual([]);
    // One frame holding the end state, in place of a run.
    expect(played[played.length - 1].frames).toEqual([{ opacity: 1, translate: '0 0px' }]);
  });

  it('the toast slides in, and on leaving a copy slides out in its place and is then removed', async () => {
    const app = await draw(
      <ToastFrame testID="toast">
        <Text>Saved</Text>
      </ToastFrame>,
    );
    expect(runs()[0].frames).toEqual([
      { opacity: 0, translate: '0 -25px' },
      { opacity: 1, translate: '0 0' },
    ]);
    // Takes the toast out of React's tree, which starts the leaving run.
    await app.rerender(<></>);
    const out = runs()[1];
    expect(out.frames).toEqual([
      { opacity: 1, translate: '0 0' },
      { opacity: 0, translate: '0 -25px' },
    ]);
    // React draws nothing now, so this text belongs to the copy. The copy lacks the test ID, so a
    // lookup by ID does not find a toast that is leaving.
    expect(app.page.textContent).toBe('Saved');
    expect(app.page.querySelector('[data-testid="toast"]')).toBeNull();
    // Ending the run is what removes the copy; until then it stays on the page.
    out.animation.finish();
    expect(app.page.textContent).toBe('');
  });
});
