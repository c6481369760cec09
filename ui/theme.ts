// Design tokens. The values live in tokens.json so that tailwind.config.js reads the very same
// ones: a `className` such as "bg-pitch rounded-lg text-caption font-bodySemi" and a style object
// built from these constants always agree.
import type { ComponentProps } from 'react';
import type Feather from '@expo/vector-icons/Feather';

import tokens from './tokens.json';

/** The palette: the only named colours of the app. */
export const colors = tokens.colors;
export type ColorName = keyof typeof colors;

/** Named text sizes in px, largest first. */
export const sizes = tokens.sizes;
export type SizeName = keyof typeof sizes;

/** The line height that goes with each named text size. */
export const lineHeights = tokens.lineHeights;

/**
 * Faces, as the font names the root registers from @expo-google-fonts: headings in Plus Jakarta
 * Sans (headingX the heavier), text in Inter at 400, 500, 600 and 700.
 */
export const faces = tokens.faces;
export type FaceName = keyof typeof faces;

/** Corner radii; pill rounds the ends fully. */
export const radii = tokens.radii;

export const WHITE = '#FFFFFF';

/** A glyph of the Feather outline set, the app's usual icons. */
export type IconName = ComponentProps<typeof Feather>['name'];
