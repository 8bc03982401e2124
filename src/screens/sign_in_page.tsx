import { View } from 'react-native';

export function EmailSignIn() {
  return <View />;
}
