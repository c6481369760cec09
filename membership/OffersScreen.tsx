// Partner discounts. Offers above the fan's tier stay listed, locked, and lead to Membership; an
// open offer's code and link come from the backend only when the fan asks for them.
import Feather from '@expo/vector-icons/Feather';
import { router } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { shortDate, tierLabel, tierRank } from '@/core/format';
import { useOffers } from '@/core/hooks';
import type { PartnerOffer } from '@/core/hooks/types';
import { linkTarget } from '@/core/links';
import { a11y, decorative } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Entrance } from '@/ui/entrance';
import { Card, EmptyState, ErrorState, Header, Pill, Screen, Skeleton } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { type OfferCode, redeemOffer } from './actions';
import { outside } from '@/core/outside';

/**
 * Each offer moves from locked or available to revealed. The list comes from useOffers, while
 * codes fetched by `redeem` are kept separately in `revealed`; `action` combines the two with the
 * fan's tier to choose what goes at the foot of each card.
 */
export function Offers() {
  const { tier } = useAuth();
  const offers = useOffers();
  const toast = useToast();
  // Keyed by offer id, so several offers can be open at once. It lives only in this component:
  // refreshing the list keeps the codes, but leaving the screen so that it unmounts discards them.
  const [revealed, setRevealed] = useState<Record<string, OfferCode>>({});
  // Holds an offer id rather than a flag, so the loading state appears on the button that was
  // pressed and not on the whole list.
  const [busy, setBusy] = useState<string | null>(null);
  // Also empty while loading or after a failure. The render checks those two cases first, so "No
  // offers right now" appears only for a successful reply with nothing in it.
  const list = offers.data ?? [];

  async function redeem(id: string) {
    setBusy(id);
    // Declared outside the try so that only the request is covered by the catch. The return in the
    // catch guarantees it has a value by the time it is stored.
    let reply: OfferCode;
    try {
      reply = await redeemOffer(id);
    } catch (e) {
      // Nothing is added to `revealed` on failure, so the card keeps its "Get offer" button and
      // the fan can try again.
      setBusy(null);
      toast(friendlyError(e), 'error');
      return;
    }
    setBusy(null);
    // Builds on the latest map instead of the one captured when the request began; otherwise a
    // slow reply could wipe out a code revealed in the meantime.
    setRevealed((now) => ({ ...now, [id]: reply }));
  }

  // The order of the checks matters. A revealed offer comes first, so a code already fetched stays
  // on show even if the fan's tier drops below the offer's. Next comes the tier check, and only
  // then the button that asks for a code.
  function action(offer: PartnerOffer) {
    const shown = revealed[offer.id];
    if (shown) {
      // The code and the link are shown independently, since an offer may carry just one of them.
      // The parsed target is used only when the button is pressed; whether the button appears
      // depends on redeem_url.
      const link = linkTarget(shown.redeem_url);
      return (
        <Entrance duration={200} zoomFrom={0.9}>
          <View style={{ gap: 10 }}>
            {shown.code ? (
              <Pressable
                onPress={() => {
                  // The toast waits for the copy to succeed, and a failed copy passes silently.
                  // The empty-string fallback is for the type checker, which doesn't carry the
                  // outer check on `code` into this callback.
                  outside.copy(shown.code ?? '').then(() => toast('Code copied'), () => undefined);
                }}
                {...a11y('button', { label: `Copy code ${shown.code}` })}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  padding: 12,
                  borderRadius: radii.md,
                  borderWidth: 1.5,
                  borderStyle: 'dashed',
                  borderColor: colors.pitch,
                  backgroundColor: colors.pitchSoft,
                }}
              >
                <Text style={{ fontFamily: faces.bodyBold, fontSize: sizes.h3, letterSpacing: 1.5, color: colors.pitchDark }}>{shown.code}</Text>
                <Feather name="copy" size={16} color={colors.pitch} {...decorative} />
              </Pressable>
            ) : null}
            {shown.redeem_url ? (
              <Button
                label="Open partner site"
                variant="secondary"
                size="sm"
                iconRight="external-link"
                onPress={() => {
                  // Only a web address leaves the app.
                  if (link?.kind === 'web') outside.openUrl(link.url).catch(() => undefined);
                }}
              />
            ) : null}
          </View>
        </Entrance>
      );
    }
    // A strict comparison: a fan on exactly the required tier gets through, as does one above it.
    // A Free fan looking at a Premium offer gets "Unlock with" and is sent to Membership without
    // any request for the code.
    if (tierRank(tier) < tierRank(offer.tier_required)) {
      return <Button label={`Unlock with ${tierLabel(offer.tier_required)}`} variant="gold" size="sm" onPress={() => router.push('/membership')} />;
    }
    return <Button label="Get offer" size="sm" loading={busy === offer.id} onPress={() => void redeem(offer.id)} />;
  }

  // The skeleton depends on isPending, not on isRefetching, so a pull to refresh leaves the
  // present cards in place while new data loads.
  return (
    <Screen header={<Header title="Partner offers" />} refreshing={offers.isRefetching} onRefresh={() => void offers.refetch()}>
      <View style={{ gap: 16, paddingBottom: 32 }}>
        {offers.isPending ? (
          <Skeleton h={300} />
        ) : offers.isError ? (
          <ErrorState onRetry={() => void offers.refetch()} />
        ) : list.length === 0 ? (
          <EmptyState art="tag" title="No offers right now" body="Discounts from Tivora partners will appear here." />
        ) : (
          list.map((offer, i) => {
            // Must stay the same test as in `action`, or the pill and the button would disagree.
            // It only picks the icon: a lock below the required tier, a star at or above it.
            // Offers for the free tier have no pill.
            const locked = tierRank(tier) < tierRank(offer.tier_required);
            return (
              <Rise key={offer.id} index={i}>
                <Card>
                  {offer.image_url ? (
                    <Entrance duration={200}>
                      <Image
                        source={{ uri: offer.image_url }}
                        resizeMode="cover"
                        style={{ width: '100%', aspectRatio: 2.4, borderTopLeftRadius: radii.lg, borderTopRightRadius: radii.lg }}
                        {...decorative}
                      />
                    </Entrance>
                  ) : null}
                  <View style={{ padding: 16, gap: 8 }}>
                    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                      <Text style={{ flex: 1, fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.muted }}>
                        {offer.partners?.display_name ?? ''}
                      </Text>
                      {offer.tier_required !== 'free' ? (
                        <Pill tone="gold" icon={locked ? 'lock' : 'star'} label={tierLabel(offer.tier_required)} />
                      ) : null}
                    </View>
                    <Text style={{ fontFamily: faces.heading, fontSize: sizes.h3, color: colors.ink }}>{offer.title}</Text>
                    {offer.description ? <Text style={{ fontFamily: faces.body, color: colors.muted, lineHeight: 20 }}>{offer.description}</Text> : null}
                    {offer.ends_at ? (
                      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.faint }}>{`Ends ${shortDate(offer.ends_at)}`}</Text>
                    ) : null}
                    <View style={{ marginTop: 4 }}>{action(offer)}</View>
                  </View>
                </Card>
              </Rise>
            );
          })
        )}
        <Entrance delay={300}>
          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.faint, lineHeight: 17 }}>
            Offers are provided by our partners under their own terms. Tivora never shares your personal details with partners.
          </Text>
        </Entrance>
      </View>
    </Screen>
  );
}
