// A card telling the fan that a newer build is out: amber while the update is offered, red once
// the installed build is older than the oldest one still supported. It never blocks a screen and
// has no close control; it stays for as long as the condition holds.
import Feather from '@expo/vector-icons/Feather';
import { Text, View } from 'react-native';

import { openDownload, useAppUpdate } from '../core/appUpdate';
import { decorative } from './a11y';
import { Pressy } from './motion';
import { colors, faces, radii, sizes, WHITE } from './theme';

const OFFERED = { bg: '#FFF4D6', ink: '#7A5200' };
const REQUIRED = { bg: '#FDECEC', ink: colors.danger };

export function UpdateBanner({ className = '' }: { className?: string }) {
  const update = useAppUpdate();
  if (!update) return null;

  const look = update.required ? REQUIRED : OFFERED;
  const title = update.required ? 'Please update Tivora' : `Update available: version ${update.latest_version}`;
  // An empty note is the publisher's choice of no note; only a missing one gets the default.
  const note = update.notes == null ? 'Get the latest features and fixes.' : typeof update.notes === 'string' ? update.notes : '';

  return (
    <View className={className}>
      <Pressy
        scaleTo={0.985}
        onPress={() => openDownload(update.download_url)}
        accessibilityRole="button"
        testID="update-banner"
        style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: radii.lg, backgroundColor: look.bg }}
      >
        <View style={{ width: 36, height: 36, borderRadius: 18, backgroundColor: WHITE, alignItems: 'center', justifyContent: 'center' }}>
          <Feather {...decorative} name="download" size={18} color={look.ink} />
        </View>
        <View style={{ flex: 1 }}>
          <Text style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: look.ink }}>{title}</Text>
          {note ? (
            <Text numberOfLines={2} style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.body, color: colors.ink }}>
              {note}
            </Text>
          ) : null}
        </View>
        <View style={{ backgroundColor: colors.pitch, borderRadius: radii.pill, paddingHorizontal: 10, paddingVertical: 4 }}>
          <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodySemi, color: WHITE }}>Update</Text>
        </View>
      </Pressy>
    </View>
  );
}
