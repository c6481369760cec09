// What other parts of the app take from membership: the wallet PIN sheet (opened by settings).
export { PinSheet, type PinMode, type PinSheetProps } from './wallet/PinSheet';
