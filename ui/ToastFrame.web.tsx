// The web's form of the toast's frame, played by the browser: the same fades and 25 px slides,
// evenly paced, as the animation library plays them on the web.
import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ToastFrameProps } from './ToastFrame';
import { TOAST_IN_MS, TOAST_OUT_MS } from './motionKinds';
import { reducedMotion } from './webMotion';
const hidden = { opacity: 0, translate: '0 -25px' };
const shown = { opacity: 1, translate: '0 0' };

export function ToastFrame({ children, ...props }: ToastFrameProps) {
  const node = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = node.current;
    if (!el?.animate || reducedMotion()) return;
    el.animate([hidden, shown], { duration: TOAST_IN_MS, easing: 'linear' });
    return () => {
      // The toast leaves the page at once; a copy of it stays in its place for the way out.
      const parent = el.parentNode;
      if (!parent) return;
      const copy = el.cloneNode(true) as HTMLElement;
      copy.removeAttribute('data-testid');
      copy.setAttribute('aria-hidden', 'true');
      parent.insertBefore(copy, el.nextSibling);
      const out = copy.animate([shown, hidden], { duration: TOAST_OUT_MS, easing: 'linear', fill: 'forwards' });
      out.onfinish = () => copy.remove();
      out.oncancel = () => copy.remove();
    };
  }, []);
  return (
    <View ref={(el) => void (node.current = el as unknown as HTMLElement | null)} {...props}>
      {children}
    </View>
  );
}
