import { BackHandler, Platform } from 'react-native';

/**
 * Listens to the phone's Back button; `handler` returns true when it handled the press. Returns
 * the function that stops listening. Browsers have no such button (their Back is navigation), so
 * there it listens to nothing.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  if (Platform.OS === 'web') return () => {};
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
