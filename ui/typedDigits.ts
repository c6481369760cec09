// On the web a keypad drawn on screen also takes the keyboard's digits and Backspace.
import { type RefObject, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export type TypedDigits = {
  onDigit: (digit: string) => void;
  onErase: () => void;
  /** Off while the pad is disabled. */
  enabled?: boolean;
};

type Node = { closest?: (selector: string) => unknown; tagName?: string; isContentEditable?: boolean };

/** A key typed into a field belongs to the field, not to a pad elsewhere on the page. */
function typingInField(target: unknown): boolean {
  const node = target as Node | null;
  const tag = node?.tagName?.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || !!node?.isContentEditable;
}

/**
 * Listens for digits and Backspace on the page while the pad at `pad` is shown and enabled. A pad
 * under a modal layer (inside an inert or hidden subtree) does not listen, so only the pad the
 * user sees takes the keys. Does nothing on the phone, whose pad is touched.
 */
export function useTypedDigits(pad: RefObject<unknown>, { onDigit, onErase, enabled = true }: TypedDigits) {
  const latest = useRef({ onDigit, onErase });
  useEffect(() => {
    latest.current = { onDigit, onErase };
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || typingInField(e.target)) return;
      const node = pad.current as Node | null;
      if (!node || node.closest?.('[inert],[aria-hidden="true"]')) return;
      if (/^[0-9]$/.test(e.key)) {
        e.preventDefault();
        latest.current.onDigit(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        latest.current.onErase();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [pad, enabled]);
}
