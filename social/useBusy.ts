// A busy flag for one write at a time: a second tap before the screen has redrawn is refused too.
import { useCallback, useRef, useState } from 'react';

export function useBusy(): [busy: boolean, start: () => boolean, end: () => void] {
  const [busy, setBusy] = useState(false);
  const held = useRef(false);
  const start = useCallback(() => {
    if (held.current) return false;
    held.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    held.current = false;
    setBusy(false);
  }, []);
  return [busy, start, end];
}
