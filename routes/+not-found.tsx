import { View } from 'react-native';

export default function NotFound() {
  return <View />;
}
