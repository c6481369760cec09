// The "me" tab: the fan's profile card with tier and counters, the links to every personal screen,
// and signing out of this phone.
import Feather from '@expo/vector-icons/Feather';
import { useRouter, type Href } from 'expo-router';
import { Fragment, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { displayName } from '@/core/format';
import { useMyBadges, useMyClubs, useMyStats, useSubscription } from '@/core/hooks';
import { confirmDestructive } from '@/security/dialogs';
import { a11y, decorative } from '@/ui/a11y';
import { BrandHeader } from '@/ui/brand/BrandHeader';
import { PictureName, pictureLabel } from '@/ui/PictureName';
import { Avatar, Screen } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, radii, sizes, WHITE, type IconName } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { outside } from '@/core/outside';
import { counterText, tierPill } from './rules';

/**
 * One tappable line in a list card. `href` does two jobs in `Rows`: it is the route to open and
 * also the React key, so two rows in the same list must not share one. It is a plain string that
 * `Rows` casts to `Href`, which means a mistyped path still compiles and shows up when the row is
 * pressed.
 */
export type LinkRow = { icon: IconName; title: string; sub: string; href: string };

/**
 * The upper card, drawn in array order, so moving an entry here moves it on screen. Two of these
 * routes have a second way in from `AccountTab`: '/edit-profile' from the avatar and '/settings'
 * from the header button. When such a route is renamed, both places need the change.
 */
export const FIRST_ROWS: LinkRow[] = [
  { icon: 'user', title: 'My profile', sub: 'View and edit your profile', href: '/edit-profile' },
  { icon: 'package', title: 'My orders', sub: 'Track your orders', href: '/orders' },
  { icon: 'award', title: 'My predictions', sub: 'View your predictions and points', href: '/my-predictions' },
  { icon: 'gift', title: 'Rewards Wallet', sub: 'Your points, airtime and data rewards', href: '/wallet' },
  { icon: 'credit-card', title: 'Payments and receipts', sub: 'Membership and store payments', href: '/payments' },
  { icon: 'settings', title: 'Settings and privacy', sub: 'Account settings and privacy', href: '/settings' },
  { icon: 'help-circle', title: 'Help and support', sub: 'FAQs, contact us and report a problem', href: '/support' },
];

/**
 * The lower card, with the same rules as the list above. '/membership' is also opened by the tier
 * pill in the profile card, so that path is written in two places.
 */
export const SECOND_ROWS: LinkRow[] = [
  { icon: 'maximize', title: 'Fan card', sub: 'Your Fan ID and QR code', href: '/card' },
  { icon: 'star', title: 'Membership', sub: 'Free, Premium and what you get', href: '/membership' },
  { icon: 'shield', title: 'My clubs', sub: 'Clubs you follow', href: '/clubs' },
  { icon: 'map-pin', title: 'Delivery addresses', sub: 'Where your orders go', href: '/addresses' },
  { icon: 'tag', title: 'Partner offers', sub: 'Discounts from our partners', href: '/offers' },
  { icon: 'bell', title: 'Notifications', sub: 'Everything we’ve sent you', href: '/notifications' },
  { icon: 'briefcase', title: 'Become a vendor', sub: 'Sell on the Tivora Store', href: '/vendor-apply' },
];

/**
 * Draws one bordered card from a list. The divider belongs to the row below it and is skipped for
 * index 0, so seven rows get six lines and none sits against the card's edge. `overflow: 'hidden'`
 * is needed because a pressed row changes its background, which would otherwise paint square
 * corners over the rounded ones.
 */
export function Rows({ rows }: { rows: LinkRow[] }) {
  // Rows navigate with `push`, which leaves the account tab in the history, so going back from an
  // opened screen returns here.
  const router = useRouter();
  return (
    <View
      style={{ backgroundColor: colors.surface, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.line, overflow: 'hidden' }}
    >
      {rows.map((row, i) => (
        <Fragment key={row.href}>
          {i > 0 ? <View style={{ height: 1, backgroundColor: colors.line }} /> : null}
          <Pressable
            onPress={() => router.push(row.href as Href)}
            {...a11y('button')}
            style={({ pressed }) => ({
              flexDirection: 'row',
              alignItems: 'center',
              gap: 12,
              padding: 14,
              backgroundColor: pressed ? colors.bg : colors.surface,
            })}
          >
            <View
              style={{
                width: 36,
                height: 36,
                borderRadius: 10,
                backgroundColor: colors.pitchSoft,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Feather {...decorative} name={row.icon} size={18} color={colors.pitch} />
            </View>
            <View style={{ flex: 1 }}>
              <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>{row.title}</Text>
              <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{row.sub}</Text>
            </View>
            <Feather {...decorative} name="chevron-right" size={18} color={colors.faint} />
          </Pressable>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The banner arrives as a finished node, so this tab holds no update logic of its own. Leaving it
 * out draws nothing in that place.
 */
export type AccountTabProps = {
  /** The app-update banner, drawn under the profile card; it draws nothing while up to date. */
  updateBanner?: ReactNode;
};

/**
 * Combines the signed-in profile with separately loaded stats and badges. The card appears as soon
 * as the profile exists, without waiting for those queries, so each counter has to cope with data
 * that has not arrived yet.
 */
export function AccountTab({ updateBanner }: AccountTabProps) {
  const router = useRouter();
  const toast = useToast();
  const { profile, tier, signOut } = useAuth();
  const stats = useMyStats();
  const badges = useMyBadges();
  const subscription = useSubscription();
  const clubs = useMyClubs();

  // This return has to stay below the hooks. React matches hooks by call order, so returning
  // before some of them would change their number when the profile arrives or goes away, and React
  // would throw. Past this point `profile` is known to be non-null, also inside the callbacks
  // below, because it is a const.
  if (!profile) return null;

  // Gives the pill's text and a `paid` flag. That one flag picks the background, the star and the
  // text colour together, so a new tier needs its flag right for the three to stay readable
  // against each other.
  const pill = tierPill(tier);
  // The list can hold badges that were not awarded, so its length is not the number earned. With
  // three badges of which two have an `awarded_at`, this gives 2. Before the badges load, or if
  // they fail without earlier data, the empty fallback gives 0, a real number.
  const earned = (badges.data ?? []).filter((b) => Boolean(b.awarded_at)).length;
  // Unlike the badge count, the three stats stay undefined until their query has data, and
  // `counterText` decides how that is written. Labels serve as React keys below, so they must
  // differ from one another. Each value is read out together with its label as one phrase, such as
  // "2 Badges".
  const counters = [
    { label: 'Points', value: stats.data?.points_total },
    { label: 'Predictions', value: stats.data?.predictions },
    { label: 'Posts', value: stats.data?.posts },
    { label: 'Badges', value: earned },
  ];

  // Pull-to-refresh starts the four reloads side by side and waits for none of them. The spinner
  // is tied to the subscription query alone, so it says nothing about how far the other three have
  // come. Subscription and clubs are reloaded here although their data is not drawn directly by
  // this component.
  const refresh = () => {
    void subscription.refetch();
    void clubs.refetch();
    void stats.refetch();
    void badges.refetch();
  };

  // The toast comes after the awaited copy, so a refused clipboard jumps to the catch and the fan
  // is never told that something was copied when it was not.
  const copyFanId = async () => {
    try {
      await outside.copy(profile.fan_id);
      toast('Fan ID copied');
    } catch {
      // A clipboard that refuses leaves nothing to tell.
    }
  };

  // Pressing the button does not sign out by itself. The work sits in the callback handed to
  // `confirmDestructive`, so the session is untouched until that callback runs.
  const askSignOut = () =>
    confirmDestructive('Sign out?', 'You can sign back in any time with your email and password.', 'Sign out', () => {
      // The callback starts an async function and returns at once; `void` marks the promise as
      // deliberately not awaited.
      void (async () => {
        // The session is ended before leaving. Navigation is reached only once `signOut` has
        // resolved, so the welcome screen is not opened by this code while signing out is still
        // under way.
        await signOut();
        // `replace` swaps out the current route instead of stacking on it, so going back from the
        // welcome screen does not lead to this account tab.
        router.replace('/welcome');
      })();
    });

  // The button shows an icon without text, so the label is what a screen reader has to announce.
  // `hitSlop` widens the 40-point box by 8 on each side, giving a touch area of 56 by 56.
  const settingsButton = (
    <Pressable
      onPress={() => router.push('/settings')}
      hitSlop={8}
      {...a11y('button', { label: 'Settings' })}
      style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      <Feather {...decorative} name="settings" size={22} color={WHITE} />
    </Pressable>
  );

  // The `Rise` indexes 0 to 3 follow the order from top to bottom; a block added between them
  // means renumbering those after it. The banner sits between index 0 and 1 outside any `Rise`,
  // and gets no margin here, so it must bring its own spacing. Without a banner, the gap between
  // the card and the first list is the list's own 16.
  return (
    <Screen
      edges={[]}
      header={<BrandHeader title="My Account" right={settingsButton} />}
      refreshing={subscription.isRefetching}
      onRefresh={refresh}
    >
      <Rise index={0}>
        <View
          style={{
            marginTop: 16,
            padding: 16,
            backgroundColor: colors.surface,
            borderRadius: radii.lg,
            borderWidth: 1,
            borderColor: colors.line,
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
            <Pressable onPress={() => router.push('/edit-profile')} {...a11y('button')} {...pictureLabel('Edit profile photo')}>
              <PictureName label="Edit profile photo" />
              <View {...decorative}>
                <Avatar uri={profile.avatar_url} name={profile.full_name} size={72} />
              </View>
              <View
                style={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 24,
                  height: 24,
                  borderRadius: 12,
                  backgroundColor: colors.pitch,
                  borderWidth: 2,
                  borderColor: WHITE,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Feather {...decorative} name="edit-2" size={11} color={WHITE} />
              </View>
            </Pressable>
            <View style={{ flex: 1, gap: 4 }}>
              <Text numberOfLines={1} style={{ fontFamily: faces.heading, fontSize: sizes.h2, color: colors.ink }}>
                {displayName(profile)}
              </Text>
              <Pressable
                onPress={() => void copyFanId()}
                {...a11y('button', { label: `Fan ID: ${profile.fan_id}, copy` })}
                style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}
              >
                <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
                  Fan ID: {profile.fan_id}
                </Text>
                <Feather {...decorative} name="copy" size={12} color={colors.muted} />
              </Pressable>
              <Pressable
                onPress={() => router.push('/membership')}
                {...a11y('button')}
                style={{
                  alignSelf: 'flex-start',
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 5,
                  paddingHorizontal: 10,
                  paddingVertical: 4,
                  borderRadius: 999,
                  backgroundColor: pill.paid ? colors.pitch : colors.pitchSoft,
                }}
              >
                <Feather {...decorative} name="star" size={12} color={pill.paid ? '#F5C542' : colors.pitch} />
                <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: pill.paid ? WHITE : colors.pitch }}>
                  {pill.label}
                </Text>
              </Pressable>
            </View>
          </View>
          <View style={{ height: 1, backgroundColor: colors.line, marginVertical: 14 }} />
          <View style={{ flexDirection: 'row' }}>
            {counters.map((c, i) => (
              <View
                key={c.label}
                accessible
                accessibilityLabel={`${counterText(c.value)} ${c.label}`}
                style={{
                  flex: 1,
                  alignItems: 'center',
                  borderLeftWidth: i > 0 ? 1 : 0,
                  borderLeftColor: colors.line,
                }}
              >
                <Text style={{ fontFamily: faces.heading, fontSize: sizes.h2, color: colors.ink }}>{counterText(c.value)}</Text>
                <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{c.label}</Text>
              </View>
            ))}
          </View>
        </View>
      </Rise>

      {updateBanner}

      <Rise index={1} style={{ marginTop: 16 }}>
        <Rows rows={FIRST_ROWS} />
      </Rise>
      <Rise index={2} style={{ marginTop: 16 }}>
        <Rows rows={SECOND_ROWS} />
      </Rise>
      <Rise index={3} style={{ marginTop: 20 }}>
        <Pressable
          onPress={askSignOut}
          {...a11y('button')}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            paddingVertical: 14,
            borderRadius: radii.md,
            borderWidth: 1.5,
            borderColor: colors.danger,
          }}
        >
          <Feather {...decorative} name="log-out" size={18} color={colors.danger} />
          <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.danger }}>Sign out</Text>
        </Pressable>
        <Text
          style={{ marginTop: 12, textAlign: 'center', fontFamily: faces.body, fontSize: sizes.micro, color: colors.faint }}
        >
          Tivora · Powered by Belmara Digital Solutions Ltd
        </Text>
      </Rise>
    </Screen>
  );
}
