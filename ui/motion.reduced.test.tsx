// Reanimated reads the phone's reduce-motion setting once, as it loads, so the setting is put in
// place (and its development notice hushed) before anything requires it.
(global as { _REANIMATED_IS_REDUCED_MOTION?: boolean })._REANIMATED_IS_REDUCED_MOTION = true;
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

/* eslint-disable @typescript-eslint/no-require-imports */
const { Text } = require('react-native') as typeof import('react-native');
/**
 * Required rather than imported, since imports are hoisted and would load reanimated before the
 * flag above is set.
 */
const { getAnimatedStyle } = require('react-native-reanimated') as typeof import('react-native-reanimated');
const { act, render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { Pulse, Rise, Wave } = require('./motion') as typeof import('./motion');
/* eslint-enable @typescript-eslint/no-require-imports */

type Styled = Parameters<typeof getAnimatedStyle>[0];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('with reduced motion, entrances land at once and nothing blinks or swings', () => {
  const view = render(
    <>
      <Rise index={5}>
        <Text>Item</Text>
      </Rise>
      <Pulse />
      <Wave />
    </>,
  );
  // The string type keeps host elements and leaves out the components wrapping them. Results come
  // in tree order, which the destructuring below relies on: Rise, Pulse, Wave.
  const styles = () =>
    view.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.jestAnimatedStyle).map(
      (el) => getAnimatedStyle(el as unknown as Styled) as { opacity?: number; transform?: object[] },
    );
  // Samples at 20, 720 and 1220 ms. With full motion, Rise at index 5 would still be in its 200 ms
  // wait at the first, Pulse near its low of 0.25 at the second, and Wave still swinging at the
  // third.
  for (const at of [20, 700, 500]) {
    act(() => jest.advanceTimersByTime(at));
    const [rise, pulse, wave] = styles();
    expect(rise.opacity).toBe(1);
    expect(rise.transform).toEqual([{ translateY: 0 }]);
    expect(pulse.opacity).toBe(1);
    expect(wave.transform).toContainEqual({ rotate: '0deg' });
  }
});
