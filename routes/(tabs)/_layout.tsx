import { Redirect, Tabs } from 'expo-router';

import { useAuth } from '@/core/auth';
import { TabBar } from '@/ui/brand/TabBar';
import { colors } from '@/ui/theme';

export default function TabsLayout() {
  const { session, profile, loading } = useAuth();

  if (!loading && !session) return <Redirect href="/welcome" />;
  // Needs a profile but not the end of `loading`: until the profile is in, the tabs are drawn.
  if (profile && !profile.onboarded) return <Redirect href="/onboarding" />;

  return (
    <Tabs
      tabBar={(props) => <TabBar state={props.state} navigation={props.navigation} />}
      screenOptions={{ headerShown: false, animation: 'fade', sceneStyle: { backgroundColor: colors.bg } }}
    >
      <Tabs.Screen name="home" />
      <Tabs.Screen name="matches" />
      <Tabs.Screen name="community" />
      <Tabs.Screen name="predictions" />
      <Tabs.Screen name="store" />
      <Tabs.Screen name="me" />
    </Tabs>
  );
}
