import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

export default function NotFound() {
  return (
    <View style={{ flex: 1, padding: 16, backgroundColor: '#F6F7F5' }}>
      <Text style={{ fontSize: 15, fontWeight: '700' }}>This page doesn’t exist</Text>
      <Text>The link may be old or the content may have been removed.</Text>
      <Pressable accessibilityRole="button" onPress={() => router.replace('/')}>
        <Text>Go home</Text>
      </Pressable>
    </View>
  );
}
