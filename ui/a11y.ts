// Role, name, state and value of a control, in the one form that both the phone's accessibility
// layer and the web build read. The phone reads `accessibilityRole`, `accessibilityLabel`,
// `accessibilityState` and `accessibilityValue`; react-native-web reads the role and label but
// drops the state and value objects, so their aria-* twins go along too. Spread the result onto
// the pressable, view or text that is the control:
//
//   <Pressable {...a11y('checkbox', { label: 'Remember me', state: { checked } })} />
import { isValidElement, type ReactNode, useEffect } from 'react';
import { AccessibilityInfo, Platform, type AccessibilityProps, type AccessibilityRole } from 'react-native';

export type A11yState = {
  checked?: boolean | 'mixed';
  selected?: boolean;
  busy?: boolean;
  disabled?: boolean;
  expanded?: boolean;
};

export type A11yValue = { min?: number; max?: number; now?: number; text?: string };

export type A11yOptions = {
  /** The accessible name; it should hold the control's visible text. */
  label?: string;
  hint?: string;
  state?: A11yState;
  value?: A11yValue;
};

export type A11yProps = Pick<
  AccessibilityProps,
  | 'accessibilityRole'
  | 'accessibilityLabel'
  | 'accessibilityHint'
  | 'accessibilityState'
  | 'accessibilityValue'
  | 'aria-busy'
  | 'aria-checked'
  | 'aria-disabled'
  | 'aria-expanded'
  | 'aria-selected'
  | 'aria-valuemax'
  | 'aria-valuemin'
  | 'aria-valuenow'
  | 'aria-valuetext'
>;

const SELECTABLE = new Set<string>(['tab', 'option', 'row', 'gridcell', 'treeitem', 'columnheader', 'rowheader']);

/** An attribute the phone's types do not know, set for the web build only. */
function webOnly(props: A11yProps, name: string, value: unknown) {
  if (Platform.OS === 'web') (props as Record<string, unknown>)[name] = value;
}

/** The props that give a control its role, name, state and value on the phone and the web. */
export function a11y(role: AccessibilityRole, { label, hint, state, value }: A11yOptions = {}): A11yProps {
  const props: A11yProps = { accessibilityRole: role };
  if (label !== undefined) props.accessibilityLabel = label;
  if (hint !== undefined) props.accessibilityHint = hint;
  if (state) {
    props.accessibilityState = state;
    if (state.checked !== undefined) props['aria-checked'] = state.checked;
    if (state.selected !== undefined) {
      // The web allows aria-selected only on items of a list, grid or tab list; a chosen button
      // is a pressed toggle there. The phone reads the selected state on any role.
      if (SELECTABLE.has(role)) props['aria-selected'] = state.selected;
      else if (role === 'button' || role === 'togglebutton') webOnly(props, 'aria-pressed', state.selected);
    }
    if (state.busy !== undefined) props['aria-busy'] = state.busy;
    if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
    if (state.expanded !== undefined) props['aria-expanded'] = state.expanded;
  }
  if (value) {
    props.accessibilityValue = value;
    if (value.min !== undefined) props['aria-valuemin'] = value.min;
    if (value.max !== undefined) props['aria-valuemax'] = value.max;
    if (value.now !== undefined) props['aria-valuenow'] = value.now;
    if (value.text !== undefined) props['aria-valuetext'] = value.text;
  }
  return props;
}

/** Hides a drawing, and everything inside it, from screen readers on both platforms. */
export const decorative = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const satisfies AccessibilityProps;

/**
 * `decorative` for a drawing (an Svg): on the web a drawing is a plain DOM element that takes
 * only `aria-hidden`; the phone's hiding props would reach the page as unknown attributes.
 */
export const decorativeDrawing: Partial<typeof decorative> = Platform.OS === 'web' ? { 'aria-hidden': true } : decorative;

/**
 * Hides what lies under a modal layer (the app lock, a sheet) while `covered` holds, so a screen
 * reader reads only the layer; the web build also takes it out of the Tab order.
 */
export function coveredBy(covered: boolean): AccessibilityProps & { inert?: boolean } {
  if (!covered) return {};
  return {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    'aria-hidden': true,
    ...(Platform.OS === 'web' ? { inert: true } : null),
  };
}

/**
 * A message read out as soon as it shows, e.g. a form error or "Wrong PIN": an alert on the web
 * and a polite live region on Android (iOS reads the alert role).
 */
export const announced = {
  accessible: true,
  accessibilityRole: 'alert',
  accessibilityLiveRegion: 'polite',
  'aria-live': 'polite',
} as const satisfies AccessibilityProps;

/** A status line whose changes are read out (politely, after what is being read now). */
export const live = {
  accessibilityLiveRegion: 'polite',
  'aria-live': 'polite',
} as const satisfies AccessibilityProps;

/**
 * Reads `message` out whenever it changes to a new text. Android and the web read live regions
 * and alerts on their own; iOS reads them only when asked.
 */
export function useAnnounce(message: string | null | undefined) {
  useEffect(() => {
    if (message && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}

/**
 * On the web Space, like Enter, ticks a checkbox or picks a row; react-native-web leaves Space to
 * buttons only. Spread onto the pressable beside its `onPress`.
 */
export function spaceToo(onPress: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: { key?: string; preventDefault?: () => void }) => {
      if (e.key !== ' ') return;
      e.preventDefault?.();
      onPress();
    },
  };
}

/**
 * Spread on the rounded box round a text input: on the web the focus ring is drawn round the box,
 * following its rounding, instead of round the square input inside it (see global.css).
 */
export const ringOnBox = Platform.OS === 'web' ? ({ dataSet: { ring: 'box' } } as object) : null;

/**
 * A box that helps presses reach an input inside it but is no control of its own: on the web it
 * would otherwise be one more Tab stop in front of the input.
 */
export const notATabStop = { accessible: false, ...(Platform.OS === 'web' ? { tabIndex: -1 as const } : null) };

/**
 * Ties a control to the text that explains it (its error or hint) on the web, by that text's
 * `nativeID`; the phone has no such link, so pass the same text as the control's hint there.
 */
export function tiedTo(id: string): Record<string, string> {
  return Platform.OS === 'web' ? { 'aria-describedby': id } : {};
}

/** The text inside a label made of strings and text elements, for the label's accessible name. */
export function textOf(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
}

type PressEvent = { preventDefault?: () => void };

/**
 * A link inside the app. The web build needs an address on it: there a link without one takes
 * focus but Enter does nothing. The press goes through `go` (the router), never a page load.
 */
export function linkProps(href: string, go: () => void, label?: string) {
  return {
    ...a11y('link', label === undefined ? {} : { label }),
    ...(Platform.OS === 'web' ? { href } : null),
    onPress: (e?: PressEvent) => {
      e?.preventDefault?.();
      go();
    },
  };
}
