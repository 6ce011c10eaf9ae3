import { View } from 'react-native';

/** An address that matches no route shows an empty page (Back returns to the previous one). */
export default function NotFound() {
  return <View style={{ flex: 1 }} />;
}
