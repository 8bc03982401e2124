import { View } from 'react-native';

export function AboutUs() {
  return <View />;
}
