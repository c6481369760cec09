/*
 * Drives the keyboard padding with made-up keyboard events and a made-up position of the pad in
 * the window. A test renders the pad, fixes its place with `placePad`, then sends events through
 * `keyboard` and reads the bottom padding. The place must be set before the first event, because
 * the pad measures itself when one arrives.
 */
import { DeviceEventEmitter, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, render, screen } from '@testing-library/react-native';

import { KeyboardPad } from './KeyboardPad';

/** The pad's own view, placed in the window at `top` with `height`. */
function placePad(top: number, height: number) {
  // Climbs from the text to the nearest native view, whose type is the plain string 'View'.
  let pad: ReactTestInstance | null = screen.getByText('Form').parent;
  while (pad && (pad.type as unknown) !== 'View') pad = pad.parent;
  // Every mocked native view shares one measuring function.
  const measure = (pad!.parent!.instance as { measureInWindow: jest.Mock }).measureInWindow;
  measure.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) => cb(0, top, 390, height));
  return { pad: pad!, measure };
}
const keyboard = (event: string, screenY = 0) =>
  act(() => {
    // `act` flushes the state change, so the padding can be read straight after.
    DeviceEventEmitter.emit(event, { endCoordinates: { screenY, height: 844 - screenY, screenX: 0, width: 390 } });
  });

describe('KeyboardPad', () => {
  it('pads its bottom by the overlap with the keyboard, never below 0, and drops it when hidden', () => {
    render(
      <KeyboardPad>
        <Text>Form</Text>
      </KeyboardPad>,
    );
    const { pad } = placePad(100, 700);
    expect(pad).toHaveStyle({ paddingBottom: 0 });
    // The pad ends at 100 + 700 = 800, and 800 - 520.4 = 279.6 rounds to 280.
    keyboard('keyboardDidShow', 520.4);
    expect(pad).toHaveStyle({ paddingBottom: 280 });
    // The keyboard's top is below the pad's end: 800 - 900 = -100, held at 0.
    keyboard('keyboardDidChangeFrame', 900);
    expect(pad).toHaveStyle({ paddingBottom: 0 });
    keyboard('keyboardDidChangeFrame', 600);
    expect(pad).toHaveStyle({ paddingBottom: 200 });
    keyboard('keyboardDidHide');
    expect(pad).toHaveStyle({ paddingBottom: 0 });
  });

  it('stops listening once unmounted', () => {
    const { unmount } = render(
      <KeyboardPad>
        <Text>Form</Text>
      </KeyboardPad>,
    );
    const { measure } = placePad(100, 700);
    unmount();
    // Forgets earlier calls, so that one counted below can only come from a listener left behind.
    measure.mockClear();
    keyboard('keyboardDidShow', 500);
    expect(measure).not.toHaveBeenCalled();
  });
});
