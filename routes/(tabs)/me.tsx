import { Feather } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable } from 'react-native';

import { TabComingSoon } from '@/ui/brand/ComingSoon';

export default function Account() {
  const settings = (
    <Pressable
      onPress={() => router.push('/settings')}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="Settings"
      style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      <Feather name="settings" size={22} color="#FFFFFF" />
    </Pressable>
  );
  return (
    <TabComingSoon
      brand={{ title: 'My Account', right: settings }}
      body="Your profile, membership and settings will show here."
    />
  );
}
