// The name of a control drawn as a picture with marks on it (a count badge, a fan's initials).
// Given as a label, the web's checks want those marks inside the name, and voice control users
// could not know to say them; so on the web the name is a text inside the control that only
// screen readers get, and the drawing is hidden from them. The phone takes the label as usual.
import { Platform, Text } from 'react-native';

/** Spread onto the control: the label on the phone; on the web the name comes from `PictureName`. */
export function pictureLabel(label: string) {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}

/** Put inside the control, beside its drawing (which is hidden with `decorative`). */
export function PictureName({ label }: { label: string }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Text style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 }} numberOfLines={1}>
      {label}
    </Text>
  );
}
