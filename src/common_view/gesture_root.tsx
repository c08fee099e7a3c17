/** The root the devices' gesture handler needs around the app. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
