// Helpers for the design system's own tests.
import Feather from '@expo/vector-icons/Feather';
import { screen } from '@testing-library/react-native';

/** The Feather icons drawn with this glyph name. */
export function glyphs(name: string) {
  return screen.UNSAFE_queryAllByType(Feather).filter((icon) => icon.props.name === name);
}
