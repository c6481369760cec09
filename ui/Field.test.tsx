/*
 * Covers Field and Checkbox through what a user or a screen reader meets: texts, labels, roles,
 * states and border colours. Field's border is animated, so its colour test runs on a fake clock
 * and reads the animated style instead of the plain one. Several tests render once and then
 * rerender or press again, since they check a change from one state to the next. The Checkbox
 * tests also cover a link inside the label, whose press must stay apart from the ticking.
 */
import { createRef } from 'react';
import { processColor, Text, TextInput } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Checkbox } from './Checkbox';
import { Field } from './Field';
import { colors } from './theme';

/**
 * Both sides of a comparison go through processColor, because an animated colour can come back in
 * a different notation from the hex string in the theme.
 */
const border = () => processColor(getAnimatedStyle(screen.getByTestId('field-box')).borderColor as string);

describe('Field', () => {
  // The columns after the case name are error, hint, the text that must show and the text that
  // must not. A null in the last one skips that check.
  it.each([
    ['error and hint: only the error', 'Enter a valid email.', 'We never share it.', 'Enter a valid email.', 'We never share it.'],
    ['hint alone', undefined, 'We never share it.', 'We never share it.', null],
  ])('%s', (_case, error, hint, shown, hidden) => {
    render(<Field label="Email" error={error} hint={hint} />);
    expect(screen.getByText(shown)).toBeTruthy();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByText('Email')).toHaveStyle({ color: error ? colors.danger : colors.muted });
  });

  it('borders green while focused, and danger with an error even while focused', () => {
    jest.useFakeTimers();
    const { rerender } = render(<Field label="Email" />);
    const input = screen.getByLabelText('Email');
    fireEvent(input, 'focus');
    // The border fades over 160 ms, so 200 ms on the fake clock is past the end and the final
    // colour can be compared exactly.
    act(() => jest.advanceTimersByTime(200));
    expect(border()).toBe(processColor(colors.pitch));
    // No blur comes in between, so the field is still focused and the error has to win over the
    // green border.
    rerender(<Field label="Email" error="Enter a valid email." />);
    act(() => jest.advanceTimersByTime(200));
    expect(border()).toBe(processColor(colors.danger));
    jest.useRealTimers();
  });

  it('masks a secure entry until the eye is tapped, and masks it again on a second tap', () => {
    render(<Field label="Password" secure value="hunter22" />);
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);
    // The same eye is now found under its other name, as its label follows the masked state.
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
    // Shown or hidden, a password is never spell-checked, corrected or capitalised.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // Checked while the password is visible, since these settings must depend on the field being
    // secure and not on it being masked at the moment.
    for (const [prop, value] of [['spellCheck', false], ['autoCorrect', false], ['autoCapitalize', 'none']] as const) {
      expect(screen.getByLabelText('Password')).toHaveProp(prop, value);
    }
  });

  it('has no eye and never masks without secure; shows the prefix', () => {
    render(<Field label="Username" prefix="@" />);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
    // The masked state starts on in any field, so this shows that it has no effect unless secure
    // is set.
    expect(screen.getByLabelText('Username')).toHaveProp('secureTextEntry', false);
    expect(screen.getByText('@')).toBeTruthy();
  });

  it('hands other props to the input, runs the caller’s focus handler, and attaches both kinds of handle', () => {
    const onFocus = jest.fn();
    const onChangeText = jest.fn();
    const handle = createRef<TextInput>();
    // The second kind of handle: a callback that stores the node in a variable, next to the object
    // made by createRef.
    let fromCallback: TextInput | null = null;
    render(
      <>
        <Field label="Email" ref={handle} onFocus={onFocus} onChangeText={onChangeText} placeholder="you@example.com" />
        <Field label="Name" ref={(node) => void (fromCallback = node)} />
      </>,
    );
    fireEvent.changeText(screen.getByPlaceholderText('you@example.com'), 'ada@example.com');
    expect(onChangeText).toHaveBeenCalledWith('ada@example.com');
    // Field has a focus handler of its own, so this shows that the caller's runs as well and is
    // not replaced.
    fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(handle.current).toBeTruthy();
    expect(fromCallback).toBeTruthy();
  });
});

describe('Field', () => {
  // The note is exposed in two ways: as the input's accessibility hint, and for an error also as
  // an alert. A plain hint must not be an alert.
  it('reads its error out as it shows and ties it to the input', () => {
    const { rerender } = render(<Field label="Email" hint="We never share it." />);
    expect(screen.getByLabelText('Email')).toHaveProp('accessibilityHint', 'We never share it.');
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<Field label="Email" error="Enter a valid email." hint="We never share it." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid email.');
    // The hint text is still passed in, but the error takes its place for the screen reader just
    // as it does on screen.
    expect(screen.getByLabelText('Email')).toHaveProp('accessibilityHint', 'Enter a valid email.');
  });
});

describe('Checkbox', () => {
  it('is named by its label’s text, states whether it is ticked, and ticks from a tap on the label', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <Checkbox checked={false} onChange={onChange}>
        I agree to the <Text onPress={() => undefined}>Terms</Text>.
      </Checkbox>,
    );
    // The name is joined from the label's text and the nested link's text, so the link's word must
    // be part of it.
    expect(screen.getByRole('checkbox', { name: 'I agree to the Terms.', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByText('I agree to the Terms.'));
    expect(onChange).toHaveBeenCalledWith(true);
    rerender(
      <Checkbox checked onChange={onChange} label="Accept the terms">
        I agree to the <Text onPress={() => undefined}>Terms</Text>.
      </Checkbox>,
    );
    // An explicit label replaces the name taken from the text inside.
    expect(screen.getByRole('checkbox', { name: 'Accept the terms', checked: true })).toBeTruthy();
  });

  it('reports the opposite of checked, and leaves a link in its label its own press', () => {
    const onChange = jest.fn();
    const onTerms = jest.fn();
    render(
      <Checkbox checked onChange={onChange}>
        I accept the <Text onPress={onTerms}>Terms</Text>
      </Checkbox>,
    );
    expect(screen.getByRole('checkbox')).toBeChecked();
    // The box is ticked, so a press reports false. The component reports the wanted state and
    // stays ticked here, because the checked prop has not changed.
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onChange).toHaveBeenCalledWith(false);
    fireEvent.press(screen.getByText('Terms'));
    expect(onTerms).toHaveBeenCalledTimes(1);
    // Still one call, the one from the press on the box: pressing the link did not reach the
    // checkbox.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // Error colours the border of an unticked box; once ticked, the box is green even with error on.
  it.each([
    [false, false, colors.faint],
    [false, true, colors.danger],
    [true, true, colors.pitch],
  ])('checked %s with error %s has a %s border', (checked, error, colour) => {
    render(
      <Checkbox checked={checked} error={error} onChange={() => undefined}>
        Keep me posted
      </Checkbox>,
    );
    expect(screen.getByTestId('checkbox-box')).toHaveStyle({ borderColor: colour });
  });
});
