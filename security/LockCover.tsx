// The privacy cover of the lock layer: the brand's green and logo over everything.
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { GreenBg } from '@/ui/brand/Backdrop';
import { Logo } from '@/ui/brand/Logo';
import { colors } from '@/ui/theme';

export function Cover() {
  return (
    <View style={styles.fill} testID="lock-cover">
      <StatusBar style="light" />
      <GreenBg photo pitch />
      <View style={styles.centre}>
        <Logo size="lg" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.pitch },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
