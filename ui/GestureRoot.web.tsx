// On the web the gesture library's root is a plain view that tells the gesture detectors below
// that it is there. Importing that one file keeps the rest of the library (only the chat's
// gestures use it) out of the first screen's download.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
