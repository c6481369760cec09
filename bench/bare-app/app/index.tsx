import { Text, View } from 'react-native';

// One screen and nothing else: the yardstick the app's start-up is measured against.
export default function BareScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Bare screen</Text>
    </View>
  );
}
