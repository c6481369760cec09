import type { ImageSourcePropType } from 'react-native';

/** The brand mark, drawn inside a white circle by the logos and the membership card. */
export const EMBLEM: ImageSourcePropType = require('./assets/emblem.png');
