// Drawings that carry no meaning of their own (an avatar's initials beside a spoken name): hidden
// from screen readers on the phone and the web alike.
import type { AccessibilityProps } from 'react-native';

export const decor = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const satisfies AccessibilityProps;
