// Interim frame for screens whose feature has not shipped yet: the screen's own header and an
// empty state saying it is on its way. Each route swaps this for its real screen as it lands.
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

export type ComingSoonProps = {
  /** Header title of the screen. */
  title: string;
  subtitle?: string;
  /** One line under "Coming soon" saying what the screen will hold. */
  body?: string;
  children?: ReactNode;
};

export function ComingSoon({ title, subtitle, body, children }: ComingSoonProps) {
  return (
    <View style={{ flex: 1, backgroundColor: '#F6F7F5' }}>
      <View style={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 }}>
        <Text accessibilityRole="header" style={{ fontSize: 22, fontWeight: '700', color: '#121815' }}>
          {title}
        </Text>
        {subtitle ? <Text style={{ color: '#5E6862' }}>{subtitle}</Text> : null}
      </View>
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 40 }}>
        {children}
        <Soon body={body} />
      </ScrollView>
    </View>
  );
}

export function Soon({ body }: { body?: string }) {
  return (
    <View style={{ padding: 20, borderRadius: 20, borderWidth: 1, borderStyle: 'dashed', borderColor: '#E3E7E3', backgroundColor: '#FFFFFF' }}>
      <Text style={{ fontSize: 15, fontWeight: '700', color: '#121815' }}>Coming soon</Text>
      {body ? <Text style={{ marginTop: 4, color: '#5E6862' }}>{body}</Text> : null}
    </View>
  );
}
