// A counting number, drawn with plain state and frames on every platform.
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

/** A whole number with its thousands separated by commas: 1234 → "1,234". */
function wholeNumber(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export type CountUpProps = Omit<TextProps, 'children'> & {
  value: number;
  duration?: number;
  format?: (n: number) => string;
};

/** A number that counts up from 0 to its value, easing out; every change of value counts again. */
export function CountUp({ value, duration = 700, format = wholeNumber, ...textProps }: CountUpProps) {
  const [shown, setShown] = useState(0);

  useEffect(() => {
    const start = performance.now();
    let frame: number | null = null;
    const step = () => {
      const p = duration > 0 ? Math.min(1, (performance.now() - start) / duration) : 1;
      const eased = 1 - (1 - p) ** 3;
      setShown(Math.floor(value * eased + 0.5));
      frame = p < 1 ? requestAnimationFrame(step) : null;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [value, duration]);

  return <Text {...textProps}>{format(shown)}</Text>;
}

