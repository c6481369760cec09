import { Tabs } from 'expo-router';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="home" />
      <Tabs.Screen name="matches" />
      <Tabs.Screen name="community" />
      <Tabs.Screen name="predictions" />
      <Tabs.Screen name="store" />
      <Tabs.Screen name="me" />
    </Tabs>
  );
}
