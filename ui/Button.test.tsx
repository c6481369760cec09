/*
 * Checks the button's look, its presses and its haptic tick through rendered output. The tick is
 * replaced by a spy before each test and restored afterwards, so no device feedback runs and calls
 * do not carry over. The cases cover the variants' colours, the two inactive states, and the icons
 * with the small size.
 */
import { ActivityIndicator } from 'react-native';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { Button, type ButtonVariant } from './Button';
import * as haptics from './haptics';
import { colors } from './theme';
import { glyphs } from './testing';

let tick: jest.SpyInstance;
beforeEach(() => {
  tick = jest.spyOn(haptics, 'selectionTick').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('Button', () => {
  // Each row gives the variant, its background, its text colour and whether it ticks.
  it.each<[ButtonVariant, string, string, boolean]>([
    ['primary', colors.pitch, '#FFFFFF', true],
    ['gold', colors.gold, colors.ink, true],
    ['dark', colors.ink, '#FFFFFF', false],
    ['secondary', colors.surface, colors.ink, false],
    ['ghost', 'transparent', colors.pitch, false],
    ['danger', colors.dangerSoft, colors.danger, false],
  ])('%s: coloured %s with %s text; ticks before running: %s', (variant, bg, ink, ticks) => {
    // The tick and the press handler write to the same list, so it shows their order as well as
    // their number: ['tick', 'press'] for primary, ['press'] for dark.
    const order: string[] = [];
    tick.mockImplementation(() => void order.push('tick'));
    render(<Button label="Save" variant={variant} onPress={() => order.push('press')} />);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ backgroundColor: bg, opacity: 1 });
    expect(screen.getByText('Save')).toHaveStyle({ color: ink });
    fireEvent.press(screen.getByText('Save'));
    expect(order).toEqual(ticks ? ['tick', 'press'] : ['press']);
  });

  it('is half-faded and takes no press while disabled', async () => {
    const onPress = jest.fn();
    render(<Button label="Save" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    // userEvent plays the whole press, from touch down to release, so a tick at either end would
    // be caught.
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(tick).not.toHaveBeenCalled();
  });

  it('while loading shows a spinner in place of label and icons, is busy, and runs nothing', async () => {
    const onPress = jest.fn();
    render(<Button label="Sign in" icon="log-in" iconRight="arrow-right" loading onPress={onPress} />);
    // The button is still found by name although its label is not drawn, because the name is set
    // apart from the text.
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(glyphs('log-in')).toHaveLength(0);
    // White is the text colour of the default primary variant, which the spinner takes over.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(tick).not.toHaveBeenCalled();
  });

  it('draws both icons around the label, and the small size', () => {
    render(<Button label="More" size="sm" icon="plus" iconRight="chevron-right" full={false} />);
    expect(glyphs('plus')[0].props.size).toBe(14);
    expect(glyphs('chevron-right')[0].props.size).toBe(14);
    expect(screen.getByRole('button', { name: 'More' })).toHaveStyle({ height: 36, alignSelf: 'flex-start' });
  });
});
