/** The root view that gesture handling on phones needs above every gesture. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
