/*
 * Renders CodeInput and reads back the digits, colours and shake that result. Tests of typing and
 * pasting go through CodeScreen, which stores each cleaned value and hands it back, so the input
 * behaves as a controlled one across several keystrokes. Tests of cleaning and looks give
 * CodeInput a fixed value and change its props by hand. The shake test runs on Jest's fake clock,
 * which it must switch on before rendering and switch off at the end.
 */
import { useEffect, useState } from 'react';
import { getAnimatedStyle } from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';

import { CodeInput } from './CodeInput';
import { colors } from './theme';

/** The code screen's use: store each value, and check the code whenever it becomes six digits. */
function CodeScreen({ onCheck, error = false }: { onCheck: (code: string) => void; error?: boolean }) {
  const [code, setCode] = useState('');
  // A seventh digit does not check again: "1234567" is cleaned to "123456", which equals the
  // stored state, so the effect's dependencies stay the same. A new onCheck function on each
  // render would rerun the check, so tests pass one that stays the same.
  useEffect(() => {
    if (code.length === 6) onCheck(code);
  }, [code, onCheck]);
  return <CodeInput value={code} onChange={setCode} error={error} />;
}

const input = () => screen.getByTestId('code-input');
// The boxes are hidden from screen readers (the input reads its own value), so queries look past that.
const seen = { includeHiddenElements: true };
const boxText = (i: number) => screen.getByTestId(`code-box-${i}`, seen);
/**
 * An empty box has no text matching one digit, so the query gives null and this returns an empty
 * string instead of throwing.
 */
const digitIn = (i: number) => (within(boxText(i)).queryByText(/^\d$/, seen)?.props.children as string | undefined) ?? '';
/**
 * Empty boxes add nothing to the joined string, so a test that cares which box is empty asks
 * digitIn for that box.
 */
const digits = () => Array.from({ length: 6 }, (_, i) => digitIn(i)).join('');

describe('CodeInput', () => {
  it('fills the boxes as digits are typed and checks once at six, not again on a seventh', async () => {
    const onCheck = jest.fn();
    render(<CodeScreen onCheck={onCheck} />);
    const user = userEvent.setup();
    await user.type(input(), '12345');
    expect(digits()).toBe('12345');
    expect(onCheck).not.toHaveBeenCalled();
    await user.type(input(), '67');
    expect(digits()).toBe('123456');
    expect(onCheck).toHaveBeenCalledTimes(1);
    expect(onCheck).toHaveBeenCalledWith('123456');
  });

  // The row with eight digits shows that cleaning comes before cutting: cutting " 12 34 56 78" to
  // six characters first would leave just "1234".
  it.each([
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 12 34 56 78', '123456'],
    ['12-3a4', '1234'],
    ['abc', ''],
  ])('a change of the text to %j gives %j', (text, cleaned) => {
    const onChange = jest.fn();
    render(<CodeInput value="" onChange={onChange} />);
    fireEvent.changeText(input(), text);
    expect(onChange).toHaveBeenCalledWith(cleaned);
  });

  it('takes a pasted "123 456" whole and checks it once', async () => {
    const onCheck = jest.fn();
    render(<CodeScreen onCheck={onCheck} />);
    // The paste arrives as one change, so the code goes from empty to six digits in a single step
    // and the effect sees one full code.
    await userEvent.setup().paste(input(), '123 456');
    expect(digits()).toBe('123456');
    expect(onCheck).toHaveBeenCalledWith('123456');
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  it('backspace empties the last box', async () => {
    render(<CodeScreen onCheck={() => undefined} />);
    const user = userEvent.setup();
    await user.type(input(), '123');
    await user.type(input(), '{Backspace}');
    expect(digits()).toBe('12');
    expect(digitIn(2)).toBe('');
  });

  it('marks the next empty box while focused, the last once all are filled, and none when blurred', () => {
    // No focus event is needed here, because CodeInput starts in its focused state to match
    // autoFocus. With two digits the active box is min(2, 5) = 2.
    const { rerender } = render(<CodeInput value="12" onChange={() => undefined} />);
    expect(boxText(2)).toHaveStyle({ borderColor: colors.pitch, backgroundColor: colors.surface });
    expect(boxText(1)).toHaveStyle({ borderColor: colors.line, backgroundColor: colors.surface });
    expect(boxText(3)).toHaveStyle({ borderColor: colors.line, backgroundColor: '#F1F2F0' });
    // With six digits, min(6, 5) = 5 keeps the mark on the last box rather than on a seventh that
    // does not exist.
    rerender(<CodeInput value="123456" onChange={() => undefined} />);
    expect(boxText(5)).toHaveStyle({ borderColor: colors.pitch });
    fireEvent(input(), 'blur');
    expect(boxText(5)).toHaveStyle({ borderColor: colors.line });
  });

  it('shows every box in danger with error on, and shakes once each time error turns on', () => {
    jest.useFakeTimers();
    const row = () => {
      // Climbs from the first box to the nearest ancestor with an animated style, which is the row
      // that carries the shake.
      let node: ReactTestInstance | null = boxText(0).parent;
      while (node && !node.props.jestAnimatedStyle) node = node.parent;
      return node!;
    };
    const offset = () => (getAnimatedStyle(row()).transform as { translateX: number }[] | undefined)?.[0]?.translateX;
    // The first render must be without error: CodeInput remembers the error it mounted with, and
    // shakes on a change from off to on.
    const { rerender } = render(<CodeInput value="12" onChange={() => undefined} />);
    rerender(<CodeInput value="12" onChange={() => undefined} error />);
    // Box 2 is focused and next in line, yet it is red too, because the error look is chosen
    // before the focus look.
    for (let i = 0; i < 6; i++) {
      expect(boxText(i)).toHaveStyle({ borderColor: colors.danger, backgroundColor: colors.dangerSoft });
    }
    const path: number[] = [];
    // Each step of the shake lasts 50 ms, so a sample every 50 ms lands on the targets -6, 6, -4
    // and 0. A missing offset becomes NaN, which fails the comparison instead of passing as 0.
    for (let t = 0; t < 4; t++) {
      act(() => jest.advanceTimersByTime(50));
      path.push(Math.round(offset() ?? NaN));
    }
    expect(path).toEqual([-6, 6, -4, 0]);

    // A new value while error stays on must not shake the row again.
    rerender(<CodeInput value="" onChange={() => undefined} error />);
    act(() => jest.advanceTimersByTime(50));
    expect(offset()).toBe(0);

    // Turning error off resets the remembered state, so turning it on again starts a second shake
    // from its first target.
    rerender(<CodeInput value="" onChange={() => undefined} />);
    rerender(<CodeInput value="" onChange={() => undefined} error />);
    act(() => jest.advanceTimersByTime(50));
    expect(Math.round(offset() ?? NaN)).toBe(-6);
    jest.useRealTimers();
  });
});
