import { Redirect, Tabs } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '@/core/auth';
import { startedSignedInAtHome, startSettled } from '@/core/startRoute';
import { TabBar } from '@/ui/brand/TabBar';
import { StartWait } from '@/ui/kit';
import { colors } from '@/ui/theme';

export default function TabsLayout() {
  const { session, profile, loading, profileError } = useAuth();
  // Opened at the app's own address and moved here: as on the start page, nothing draws until
  // the profile says where the fan belongs.
  const held = startedSignedInAtHome() && !profile;
  const noSession = !loading && !session;
  useEffect(() => {
    if (profile || noSession) startSettled();
  }, [profile, noSession]);

  if (noSession) return <Redirect href="/welcome" />;
  // Needs a profile but not the end of `loading`: until the profile is in, the tabs are drawn.
  if (profile && !profile.onboarded) return <Redirect href="/onboarding" />;
  if (held) return !loading && profileError ? <Redirect href="/" /> : <StartWait />;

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
