/*
 * Listens to the keyboard and turns its top edge into bottom padding. Each frame event measures
 * the box in the window, and `apply` stores and animates the overlap; hiding the keyboard sets it
 * back to 0.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Keyboard, LayoutAnimation, type StyleProp, View, type ViewStyle } from 'react-native';

const FILL: ViewStyle = { flex: 1 };

const padAnimation = {
  duration: 160,
  create: { type: LayoutAnimation.Types.easeInEaseOut, property: LayoutAnimation.Properties.opacity },
  update: { type: LayoutAnimation.Types.easeInEaseOut },
};

/** Keeps its content clear of the on-screen keyboard by padding its bottom by the overlap. */
export function KeyboardPad({ children, style = FILL }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const box = useRef<View>(null);
  const [pad, setPad] = useState(0);
  // The effect runs once, so its closures would keep seeing the first `pad`; this ref holds the
  // current value for them.
  const padNow = useRef(0);

  useEffect(() => {
    const apply = (next: number) => {
      if (next === padNow.current) return;
      padNow.current = next;
      // Must come before `setPad`, as it animates the next layout change.
      LayoutAnimation.configureNext(padAnimation);
      setPad(next);
    };
    const onFrame = (e: { endCoordinates: { screenY: number } }) => {
      const keyboardTop = e.endCoordinates.screenY;
      box.current?.measureInWindow((_x, y, _w, height) => {
        // A box from 100 to 800 with the keyboard's top at 600 gets 200.
        apply(Math.max(0, Math.round(y + height - keyboardTop)));
      });
    };
    const subs = [
      Keyboard.addListener('keyboardDidShow', onFrame),
      Keyboard.addListener('keyboardDidChangeFrame', onFrame),
      Keyboard.addListener('keyboardDidHide', () => apply(0)),
    ];
    return () => subs.forEach((s) => s.remove());
  }, []);

  return (
    <View ref={box} style={[style, { paddingBottom: pad }]}>
      {children}
    </View>
  );
}
