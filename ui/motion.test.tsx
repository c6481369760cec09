/*
 * Plays the native motion wrappers on a fake clock. Each test renders a wrapper, moves time on
 * with `advance`, and reads the animated style as it stands at that instant, so the expected
 * numbers follow from the durations and easings. Timer counts taken at the end of a run or after
 * unmount show whether anything is still scheduled.
 */
import { useState } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as ExpoHaptics from 'expo-haptics';

import * as haptics from './haptics';
import { CountUp, Pop, Pressy, Pulse, Rise, Wave } from './motion';

type Styled = ReactTestInstance;
const styleOf = (el: Styled) => getAnimatedStyle(el) as Record<string, unknown>;
/**
 * Merges the list of one-key transforms into one object, so a test can read `.scale` directly. A
 * repeated key keeps its last value: Wave's two `translateY` entries collapse into one, so read
 * just its `rotate` this way.
 */
const transformOf = (el: Styled) => Object.assign({}, ...((styleOf(el).transform as object[]) ?? []));
/**
 * Wrapped in `act` so that state set by a timer is drawn before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** The animated view nearest above a drawn element. */
function animatedAbove(el: Styled | null): Styled {
  let node: Styled | null = el;
  // Climbs past components and plain views until a host element carries the animated style;
  // running out of parents ends in the error below.
  while (node && !(typeof node.type === 'string' && node.props.jestAnimatedStyle)) node = node.parent as Styled;
  if (!node) throw new Error('no animated view above');
  return node;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must come before the real timers return, as it empties the fake clock's queue.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Pressy', () => {
  it('shrinks to scaleTo within 90 ms, springs back on release, and ticks before onPress', () => {
    // Both callbacks write to one list, which is what shows their order.
    const calls: string[] = [];
    jest.spyOn(haptics, 'selectionTick').mockImplementation(() => void calls.push('tick'));
    render(
      <Pressy scaleTo={0.9} haptic onPress={() => calls.push('press')} testID="surface">
        <Text>Open</Text>
      </Pressy>,
    );
    const surface = screen.getByTestId('surface');
    fireEvent(surface, 'pressIn');
    advance(90);
    expect(transformOf(surface).scale).toBeCloseTo(0.9, 3);
    fireEvent(surface, 'pressOut');
    advance(1000);
    expect(transformOf(surface).scale).toBeCloseTo(1, 3);
    // The press climbs from the text to the nearest `onPress`, and fires neither `pressIn` nor
    // `pressOut`.
    fireEvent.press(screen.getByText('Open'));
    expect(calls).toEqual(['tick', 'press']);
  });

  it('gives no tick when haptic is off', () => {
    const tick = jest.spyOn(haptics, 'selectionTick').mockImplementation(() => undefined);
    const onPress = jest.fn();
    render(
      <Pressy onPress={onPress}>
        <Text>Open</Text>
      </Pressy>,
    );
    fireEvent.press(screen.getByText('Open'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(tick).not.toHaveBeenCalled();
  });

  it('still runs onPress when the haptic engine fails', () => {
    const onPress = jest.fn();
    // Stubs Expo's function and leaves `selectionTick` real, so the press goes through the app's
    // own haptics code.
    jest.spyOn(ExpoHaptics, 'selectionAsync').mockRejectedValue(new Error('no engine'));
    render(
      <Pressy haptic onPress={onPress}>
        <Text>Open</Text>
      </Pressy>,
    );
    fireEvent.press(screen.getByText('Open'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Rise', () => {
  // Each index adds 40 ms, so 3 waits 120 ms. Index 25 would wait 1000 ms but is held to 400, the
  // wait of index 10.
  it.each([
    [0, 0],
    [3, 120],
    [25, 400],
  ])('item %i begins after %i ms and settles 260 ms later', (index, delay) => {
    render(
      <Rise index={index}>
        <Text>Item</Text>
      </Rise>,
    );
    const wrapper = () => animatedAbove(screen.getByText('Item'));
    expect(styleOf(wrapper()).opacity).toBe(0);
    expect(transformOf(wrapper()).translateY).toBe(10);
    if (delay > 0) {
      advance(delay - 5);
      expect(styleOf(wrapper()).opacity).toBe(0);
    }
    // Half of the 260 ms run. Cubic ease-out gives 1 - 0.5³ = 0.875 there, and the loose bounds
    // leave room for frame steps.
    advance(delay > 0 ? 5 + 130 : 130);
    const midway = styleOf(wrapper()).opacity as number;
    expect(midway).toBeGreaterThan(0.5);
    expect(midway).toBeLessThan(1);
    advance(140);
    expect(styleOf(wrapper()).opacity).toBe(1);
    expect(transformOf(wrapper()).translateY).toBe(0);
  });
});

describe('CountUp', () => {
  it('counts from 0 to its value, eased, formatted with commas', () => {
    render(<CountUp value={1234} />);
    expect(screen.getByText('0')).toBeTruthy();
    advance(350);
    // Cubic ease-out is at 0.875 halfway through, and 0.875 × 1234 = 1079.75, shown as 1,080.
    expect(screen.getByText('1,080')).toBeTruthy();
    advance(400);
    expect(screen.getByText('1,234')).toBeTruthy();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts again from 0 when the value changes mid-count', () => {
    const { rerender } = render(<CountUp value={1234} />);
    advance(350);
    rerender(<CountUp value={2000} />);
    advance(20);
    const early = Number(screen.getByText(/\d/).props.children.replace(/,/g, ''));
    // A count that went on from where it was would already be past 1,000.
    expect(early).toBeLessThan(200);
    advance(600);
    // This is 970 ms after mount but 620 ms after the change, so the run must be timed from the
    // change.
    expect(screen.queryByText('2,000')).toBeNull();
    advance(200);
    expect(screen.getByText('2,000')).toBeTruthy();
  });

  it('uses a given format', () => {
    render(<CountUp value={12} duration={100} format={(n) => `${n} pts`} />);
    advance(200);
    expect(screen.getByText('12 pts')).toBeTruthy();
  });
});

describe('Pop', () => {
  function Heart() {
    const [liked, setLiked] = useState(false);
    // A state that has nothing to do with `liked`, so Heart can redraw while `active` stays the
    // same.
    const [, redraw] = useState(0);
    return (
      <>
        <Pop active={liked}>
          <Text>heart</Text>
        </Pop>
        <Text onPress={() => setLiked((v) => !v)}>toggle</Text>
        <Text onPress={() => redraw((n) => n + 1)}>redraw</Text>
      </>
    );
  }
  const scale = () => transformOf(animatedAbove(screen.getByText('heart'))).scale as number;

  it('pops each time active turns on, not on redraws or when it turns off', () => {
    render(<Heart />);
    expect(scale()).toBe(1);
    fireEvent.press(screen.getByText('toggle'));
    advance(110);
    // Read at the top of the growth, before the spring has pulled it back.
    expect(scale()).toBeCloseTo(1.25, 2);
    advance(1500);
    expect(scale()).toBeCloseTo(1, 3);

    // The effect depends on `active`, which a redraw leaves as it was, so no new pop starts.
    fireEvent.press(screen.getByText('redraw'));
    advance(110);
    expect(scale()).toBeCloseTo(1, 3);

    // Turning off does rerun the effect, but it returns before touching the scale.
    fireEvent.press(screen.getByText('toggle'));
    advance(110);
    expect(scale()).toBeCloseTo(1, 3);

    fireEvent.press(screen.getByText('toggle'));
    advance(110);
    expect(scale()).toBeCloseTo(1.25, 2);
  });

  it('pops once when first shown already active', () => {
    render(
      <Pop active>
        <Text>heart</Text>
      </Pop>,
    );
    advance(110);
    expect(scale()).toBeCloseTo(1.25, 2);
  });
});

describe('Wave', () => {
  it('waits 350 ms, swings to 16 degrees, and is still after 1270 ms', () => {
    render(<Wave size={40} />);
    const hand = () => screen.getByText('👋') as Styled;
    // The line height is 1.25 × 40 = 50. The match is partial because the style list also holds
    // the animated part.
    expect(hand().props.style).toEqual(expect.arrayContaining([{ fontSize: 40, lineHeight: 50 }]));
    advance(340);
    expect(transformOf(hand()).rotate).toBe('0deg');
    // Now at 490 ms: the 350 ms wait and then 140 ms of the first swing, which puts the hand at
    // its widest.
    advance(150);
    expect(parseFloat(transformOf(hand()).rotate)).toBeCloseTo(16, 0);
    advance(780);
    expect(transformOf(hand()).rotate).toBe('0deg');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Pulse', () => {
  it('blinks to 0.25 at 700 ms and back to full at 1400 ms, again and again', () => {
    render(<Pulse />);
    const dot = () => screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && n.props.jestAnimatedStyle)[0];
    const opacity = () => styleOf(dot() as unknown as Styled).opacity as number;
    expect(opacity()).toBe(1);
    // The effect starts the first blink itself and an interval starts the later ones, so a single
    // round would not show that it repeats.
    for (let round = 0; round < 3; round++) {
      advance(700);
      expect(opacity()).toBeCloseTo(0.25, 2);
      advance(700);
      expect(opacity()).toBeCloseTo(1, 2);
    }
  });
});

describe('after unmount', () => {
  it('leaves no timer or frame running', () => {
    const { unmount } = render(
      <>
        <Pulse />
        <Wave />
        <CountUp value={900} />
        <Rise index={8}>
          <Text>Item</Text>
        </Rise>
        <Pop active>
          <Text>heart</Text>
        </Pop>
      </>,
    );
    advance(100);
    // Without this, the zero at the end could pass with nothing ever having run. At 100 ms Wave is
    // still in its 350 ms wait and Rise, at index 8, in its 320 ms one.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // Frames already asked for still fire once; nothing may ask for another.
    advance(16);
    expect(jest.getTimerCount()).toBe(0);
  });
});
