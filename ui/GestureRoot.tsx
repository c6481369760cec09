// The root of the gesture library, which the phone needs above every screen.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
