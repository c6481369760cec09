// The web's form of `Entrance`: the same fade, rise and zoom, played by the browser (see
// ./webMotion) rather than by the animation library.
import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { EntranceProps } from './entrance';
import { curves, useWebMotion } from './webMotion';

export type { EntranceProps } from './entrance';

/** A one-off entrance: fades in (and rises or zooms into place) once, when first shown. */
export function Entrance({ children, delay = 0, duration = 320, rise = 0, zoomFrom = 1, style }: EntranceProps) {
  const { ref, play } = useWebMotion(0, (v) => ({
    opacity: v,
    translate: `0 ${(1 - v) * rise}px`,
    scale: String(zoomFrom + (1 - zoomFrom) * v),
  }));
  useLayoutEffect(() => {
    play([{ wait: delay }, { to: 1, duration, curve: curves.outCubic }]);
    // Only the first showing animates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [play]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
