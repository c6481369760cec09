// A sponsor card in one of the app's fixed places (home, match centre, community pages). Every
// slot of a placement shows the campaign drawn for that placement's cache entry; each slot
// reports its own view, and a tap on a linked card reports a click and follows the link.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Image, Text, View } from 'react-native';

import { useAuth } from '../core/auth';
import { useCampaign } from '../core/hooks';
import { linkTarget, followLink } from '../core/links';
import { supabase } from '../core/supabase';
import { Entrance } from './entrance';
import { Card } from './kit';
import { colors, faces, radii, sizes, WHITE } from './theme';

export type Placement = 'home_banner' | 'match_centre' | 'community';

/** Reports a view or tap; the reply does not matter and a failure is let go. */
function track(campaign: string, kind: 'impression' | 'click'): void {
  try {
    Promise.resolve(supabase.rpc('track_campaign', { p_campaign: campaign, p_kind: kind })).catch(() => undefined);
  } catch {
    // Reporting never gets in the fan's way.
  }
}

export function SponsorSlot({ placement }: { placement: Placement }) {
  const router = useRouter();
  const { data: campaign } = useCampaign(placement);
  const id = campaign?.id;
  // Views and taps are counted for signed-in fans only (the backend refuses anyone else), so a
  // screen drawn before the session is known reports nothing.
  const signedIn = Boolean(useAuth().session);

  // Once per campaign shown by this slot: at mount, when the pick arrives, and when a new draw
  // brings another campaign. Redraws of the same one send nothing.
  useEffect(() => {
    if (id && signedIn) track(id, 'impression');
  }, [id, signedIn]);

  if (!campaign) return null;

  // A link that may not be followed leaves the card inert, as one without a link.
  const linked = linkTarget(campaign.link_url) != null;
  const onPress = linked
    ? () => {
        if (signedIn) track(campaign.id, 'click');
        followLink(campaign.link_url, (path) => router.push(path as never));
      }
    : undefined;

  return (
    <View style={{ marginTop: 16 }}>
      <Card onPress={onPress}>
        <View style={{ borderRadius: radii.lg, overflow: 'hidden' }}>
          {campaign.image_url ? (
            <Entrance duration={200}>
              <Image
                source={{ uri: campaign.image_url }}
                resizeMode="cover"
                accessibilityIgnoresInvertColors
                alt=""
                style={{ width: '100%', aspectRatio: 2.6 }}
              />
            </Entrance>
          ) : null}
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 }}>
            <View style={{ flex: 1 }}>
              <Text numberOfLines={1} style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>
                Sponsored · {campaign.sponsor_name}
              </Text>
              <Text style={{ marginTop: 2, fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>{campaign.title}</Text>
              {campaign.body ? (
                <Text numberOfLines={2} style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
                  {campaign.body}
                </Text>
              ) : null}
            </View>
            {linked ? (
              <View style={{ backgroundColor: colors.ink, borderRadius: radii.pill, paddingHorizontal: 12, paddingVertical: 6 }}>
                <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: WHITE }}>{campaign.cta_label ?? 'Open'}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </Card>
    </View>
  );
}
