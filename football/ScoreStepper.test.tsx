/*
 * These tests press the stepper's buttons as a user would and call slideFrom directly with pairs
 * of values. The haptics module is replaced by one mock that the whole file shares, so its call
 * count shows whether a press ticked. That count is cleared before each test, because every press
 * that changes the number adds to it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { ScoreStepper, slideFrom } from './ScoreStepper';

// Jest hoists this call above the imports, so the mock is in place before the stepper loads.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
const tick = Haptics.selectionAsync as jest.Mock;

beforeEach(() => tick.mockClear());

describe('ScoreStepper', () => {
  // At a limit the press still reports: 20 up is clamped from 21 back to 20, which equals the
  // value, so no tick. None down gives 0, which differs from null, so it ticks.
  it.each([
    ['none, up', null, 'Increase', 1, true],
    ['none, down', null, 'Decrease', 0, true],
    ['2, up', 2, 'Increase', 3, true],
    ['2, down', 2, 'Decrease', 1, true],
    ['20, up', 20, 'Increase', 20, false],
    ['0, down', 0, 'Decrease', 0, false],
  ])('from %s reports the next number, with a tick only when it changes', (_, value, button, next, ticked) => {
    const onChange = jest.fn();
    render(<ScoreStepper value={value} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(onChange.mock.calls).toEqual([[next]]);
    expect(tick).toHaveBeenCalledTimes(ticked ? 1 : 0);
  });

  it('still reports when the haptics fail', () => {
    tick.mockImplementationOnce(() => Promise.reject(new Error('no motor')));
    const onChange = jest.fn();
    render(<ScoreStepper value={1} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Increase' }));
    expect(onChange).toHaveBeenCalledWith(2);
  });

  it('ignores both buttons while disabled and is drawn at half opacity', () => {
    const onChange = jest.fn();
    const view = render(<ScoreStepper value={3} onChange={onChange} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Increase' }));
    fireEvent.press(screen.getByRole('button', { name: 'Decrease' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(tick).not.toHaveBeenCalled();
    expect(StyleSheet.flatten((view.toJSON() as unknown as { props: { style: object } }).props.style)).toMatchObject({ opacity: 0.5 });
  });

  it('shows an en dash for none and the number otherwise', () => {
    const view = render(<ScoreStepper value={null} onChange={() => {}} />);
    expect(screen.getByText('–')).toBeTruthy();
    view.rerender(<ScoreStepper value={0} onChange={() => {}} />);
    expect(screen.getByText('0')).toBeTruthy();
  });
});

describe('slideFrom', () => {
  // None counts as 0: null to 0 is a tie, and ties come from below, while 1 to null is a drop.
  it.each([
    [2, 3, 'below'],
    [3, 2, 'above'],
    [null, 0, 'below'],
    [4, 4, 'below'],
    [1, null, 'above'],
  ])('from %s to %s slides in from %s', (previous, next, side) => {
    expect(slideFrom(previous, next)).toBe(side);
  });
});
