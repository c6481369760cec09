/*
 * These tests drive the toast host through a real press: a small button component calls the
 * function from useToast, and the assertions read what the host then draws. Jest's fake clock
 * stands in for real time, so how long a toast stays is checked to the millisecond by advancing
 * the clock inside act. Placement, tone icons, replacement, the stable function and the clean-up
 * on unmount are checked through the same helpers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HEADER_BUTTONS_BOTTOM } from './Header';
import { TOAST_MS, ToastProvider, useToast, type ToastTone } from './Toast';

/**
 * The button's own label is "raise Saved", while getByText('Saved') matches a whole text by
 * default, so a query for the message finds the toast and not the button.
 */
function Raiser({ message, tone }: { message: string; tone?: ToastTone }) {
  const toast = useToast();
  return (
    <Pressable onPress={() => toast(message, tone)}>
      <Text>raise {message}</Text>
    </Pressable>
  );
}

/**
 * Fixed metrics give the provider its insets at the first render, with no native measurement to
 * wait for. The top inset of 24 is used again in the position check.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function renderHost(children: React.ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToastProvider>{children}</ToastProvider>
    </SafeAreaProvider>,
  );
}

describe('toast', () => {
  // The fake clock has to be in place before a toast is raised, because the host's setTimeout must
  // be the faked one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one toast for 3200 ms', () => {
    renderHost(<Raiser message="Saved" />);
    fireEvent.press(screen.getByText('raise Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByTestId('toast-icon-check-circle')).toBeTruthy();
    // At 3199 ms the toast must still be there, and the one further millisecond below brings the
    // clock to 3200, when it must be gone.
    act(() => jest.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('floats below the header row, leaving its back button uncovered and taps passing through', () => {
    renderHost(<Raiser message="Saved" />);
    fireEvent.press(screen.getByText('raise Saved'));
    const host = screen.getByTestId('toast');
    const style = StyleSheet.flatten(host.props.style);
    expect(style.top).toBeGreaterThanOrEqual(metrics.insets.top + HEADER_BUTTONS_BOTTOM);
    // The setting may arrive as a prop or inside the style, so either is accepted; 'none' lets
    // taps through to what lies beneath.
    expect(host.props.pointerEvents ?? style.pointerEvents).toBe('none');
  });

  it('replaces the current toast at once, and the newer one keeps its full time', () => {
    renderHost(
      <>
        <Raiser message="First" />
        <Raiser message="Second" tone="error" />
      </>,
    );
    fireEvent.press(screen.getByText('raise First'));
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('raise Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByTestId('toast-icon-alert-circle')).toBeTruthy();

    // The first toast's timer would have fired here; it must not take the second with it.
    act(() => jest.advanceTimersByTime(TOAST_MS - 1000));
    expect(screen.getByText('Second')).toBeTruthy();
    // The first toast was raised at 0 and the second at 1000. The clock stood at 3200 in the check
    // above and reaches 4200 here, which is 1000 + 3200, the end of the second one's own time.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Second')).toBeNull();
  });

  // 'shout' is not a ToastTone; the cast below lets it through to show that an unknown tone falls
  // back to the success icon.
  it.each([
    ['info', 'toast-icon-info'],
    ['error', 'toast-icon-alert-circle'],
    ['success', 'toast-icon-check-circle'],
    ['shout', 'toast-icon-check-circle'],
  ])('tone %p shows %p', (tone, icon) => {
    renderHost(<Raiser message="Hello" tone={tone as ToastTone} />);
    fireEvent.press(screen.getByText('raise Hello'));
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it('keeps the same function for the life of the host, and does nothing outside one', () => {
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useToast());
      return null;
    }
    const { rerender } = renderHost(<Probe />);
    // Drawing the same tree again makes the provider render once more, and Probe records the
    // function it receives each time.
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <ToastProvider>
          <Probe />
        </ToastProvider>
      </SafeAreaProvider>,
    );
    expect(seen.length).toBeGreaterThan(1);
    // A Set keeps one entry per distinct function, so size 1 over several renders proves the
    // identity never changed. The check above rules out passing with a single render.
    expect(new Set(seen).size).toBe(1);

    render(<Raiser message="Nowhere" />);
    expect(() => fireEvent.press(screen.getByText('raise Nowhere'))).not.toThrow();
    expect(screen.queryByText('Nowhere')).toBeNull();
  });

  it('leaves no timer running after the host goes away', () => {
    const { unmount } = renderHost(<Raiser message="Bye" />);
    fireEvent.press(screen.getByText('raise Bye'));
    unmount();
    // The press left a 3200 ms timer pending, so a count of zero shows that unmounting cleared it.
    expect(jest.getTimerCount()).toBe(0);
  });
});
