import { View } from 'react-native';

export function EmailSignUp() {
  return <View />;
}
