// The store tab: search (applied on submit), category chips, the featured card and top vendors
// while browsing, the product grid, and the links to orders, addresses, selling and the store's
// documents.

import Feather from '@expo/vector-icons/Feather';
import { router } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { useAuth } from '@/core/auth';
import { useListings, useStoreConfig, useVendors } from '@/core/hooks';
import type { Listing, Partner } from '@/core/hooks/types';
import { a11y } from '@/ui/a11y';
import { CartIcon } from '@/ui/brand/Badges';
import { GreenBg } from '@/ui/brand/Backdrop';
import { BrandHeader } from '@/ui/brand/BrandHeader';
import { SectionHead } from '@/ui/brand/SectionHead';
import { Card, Divider, EmptyState, ErrorState, ListRow, Screen, Skeleton } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, radii, sizes, WHITE } from '@/ui/theme';

import { ProductGrid } from './ProductGrid';
import { bestDiscount, CATEGORIES, cover } from './rules';

/**
 * Shown in this order near the bottom of the store. Each slug becomes the last segment of a
 * /legal/ route, so changing one changes where its row leads, while titles can be reworded freely.
 */
const DOCUMENTS = [
  { title: 'Vendor requirements', slug: 'vendor-requirements' },
  { title: 'Vendor terms and conditions', slug: 'vendor-terms' },
  { title: 'Store policy, returns and complaints', slug: 'store-policy' },
];

/** The words of an empty product list: a search first, then the tickets shelf, then any. */
export function emptyWords(searched: boolean, category: string): { title: string; body: string } {
  // Tested first, so a search inside the tickets category gets the search wording: what failed to
  // match was the word, not the shelf.
  if (searched) return { title: 'Nothing matches that', body: 'Try another word, or browse all products.' };
  // Reached only when no search is applied, so this speaks of a tickets category that is empty in
  // itself.
  if (category === 'tickets') {
    return { title: 'No tickets on sale yet', body: 'We’re lining up match and event tickets with official partners.' };
  }
  // Covers the remaining categories, and also the unfiltered store when it has no listings at all.
  return { title: 'Nothing here yet', body: 'New stock lands often. Check back soon.' };
}

/**
 * The savings line needs both a free tier and a discount above zero. A user on another tier, or a
 * catalogue without discounts, gets the general slogan.
 */
export function featuredTagline(tier: string, listings: readonly Listing[]): string {
  // Starting from 0 keeps an empty list valid and gives the check below a number to compare:
  // discounts of 10, 25 and 0 leave 25, shown as "up to 25%".
  const best = listings.reduce((most, l) => Math.max(most, bestDiscount(l)), 0);
  return tier === 'free' && best > 0 ? `Members save up to ${best}%` : 'Your one-stop sports shop';
}

/**
 * Accepts null and undefined because the caller reads the area through config?., which yields
 * undefined until the store config has loaded. The note then shows its base text and gains the
 * delivery sentence once an area is known.
 */
export function storeNote(pilotArea: string | null | undefined): string {
  const base =
    'Products are sold by verified vendors. You send an order request, the vendor confirms the delivery fee, and you pay the vendor directly once your order is confirmed.';
  return pilotArea ? `${base} Delivery by Belmara riders currently covers ${pilotArea}.` : base;
}

// A mark, not a button: the cart itself opens from the badge on the right.
const cartMark = (
  <View style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
    <Feather name="shopping-cart" size={25} color={WHITE} />
  </View>
);

/**
 * The width is fixed because the cards sit in a horizontal scroller, where long names and taglines
 * are cut to one line. The logo box keeps its size without an image. The badge tests is_official
 * alone: every other vendor passed in reads "Verified vendor", so the wording relies on which
 * vendors useVendors returns.
 */
function VendorCard({ v }: { v: Partner }) {
  return (
    <Pressable
      onPress={() => router.push(`/vendor/${v.id}`)}
      accessibilityRole="link"
      style={{ width: 150, padding: 12, gap: 6, borderRadius: radii.lg, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line }}
    >
      <View style={{ width: 44, height: 44, borderRadius: radii.sm, backgroundColor: colors.line, overflow: 'hidden' }}>
        {v.logo_url ? <Image source={{ uri: v.logo_url }} style={{ width: 44, height: 44 }} /> : null}
      </View>
      <Text numberOfLines={1} style={{ fontFamily: faces.bodySemi, color: colors.ink }}>
        {v.display_name}
      </Text>
      {v.tagline ? (
        <Text numberOfLines={1} style={{ fontFamily: faces.body, fontSize: sizes.micro, color: colors.muted }}>
          {v.tagline}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
        <Feather name="check-circle" size={12} color={colors.pitch} />
        <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.micro, color: colors.pitch }}>{v.is_official ? 'Official' : 'Verified vendor'}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Text moves from the field into typed, then into search on submit or blur, and search with
 * category feeds the filtered query. Submitting usually blurs the field too; the second setSearch
 * then stores the same text and changes nothing.
 */
export function Store() {
  const { tier } = useAuth();
  // The literal 'all' stands for no category in three places that must agree: this initial value,
  // the browsing test and the reset in browseAll.
  const [category, setCategory] = useState('all');
  // Holds the draft in the input. It changes on each keystroke without touching the query, so
  // typing a six-letter word doesn't ask for six different result sets.
  const [typed, setTyped] = useState('');
  // Holds the applied text. The query, the browsing test and the empty-list wording read this one,
  // not the draft.
  const [search, setSearch] = useState('');
  // True only when neither filter is set. It selects the query to show, reveals the featured card,
  // the vendors and the "All products" heading, and removes the "Browse all" action, which would
  // have nothing to reset.
  const browsing = category === 'all' && search === '';
  // Kept unfiltered whatever the user picks, because the featured card and its savings line are
  // worked out from the whole catalogue rather than the current results.
  const full = useListings();
  // Called on every render, even while browsing, since hooks may not be called conditionally. The
  // choice between the two results is made afterwards.
  const filtered = useListings({ category, search });
  const vendors = useVendors();
  const config = useStoreConfig().data;
  // Loading, error, retry, list and refresh spinner all read this one result, so they describe the
  // same query. Choosing a category while the full list is loaded can therefore bring the skeleton
  // back.
  const shown = browsing ? full : filtered;
  const list = shown.data ?? [];
  const all = full.data ?? [];
  // Takes the first featured listing that also has a cover, passing over featured ones without a
  // picture. The card further down casts cover(featured) to string on the strength of this test,
  // so the two must change together. With no match the card is left out.
  const featured = all.find((l) => l.is_featured && cover(l));
  const searched = search !== '';

  // Clears the draft along with the applied search: if typed kept the old word, the field would
  // still show it and the next blur would apply it again. React batches the three updates into one
  // render.
  const browseAll = () => {
    setCategory('all');
    setTyped('');
    setSearch('');
  };
  // Refetches both listing queries, so the one not on screen doesn't lag behind when the user
  // switches filters. The spinner follows the shown query alone and can stop before the other
  // requests finish.
  const refresh = () => {
    void full.refetch();
    void filtered.refetch();
    void vendors.refetch();
  };

  // The results view is keyed by category and search, so moving from "tickets|" to "tickets|scarf"
  // mounts a new view and replays the fade; a plain refetch keeps the key and doesn't. The vendors
  // section appears only when browsing with at least one vendor loaded, which is what makes
  // vendors.data! valid inside it. While vendors load or if they fail, the section is simply
  // absent.
  return (
    <Screen
      edges={[]}
      header={<BrandHeader title="Tivora STORE" subtitle="Shop. Support. Enjoy Football." left={cartMark} right={<CartIcon />} />}
      refreshing={shown.isRefetching}
      onRefresh={refresh}
    >
      <View style={{ marginTop: 16, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, height: 46, borderRadius: radii.pill, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line }}>
        <Feather name="search" size={16} color={colors.muted} />
        <TextInput
          value={typed}
          onChangeText={setTyped}
          onSubmitEditing={() => setSearch(typed)}
          onBlur={() => setSearch(typed)}
          placeholder="Search for products..."
          placeholderTextColor={colors.faint}
          returnKeyType="search"
          accessibilityLabel="Search for products"
          style={{ flex: 1, fontFamily: faces.body, fontSize: 15, color: colors.ink }}
        />
        {typed !== '' ? (
          <Pressable
            onPress={() => {
              // Both texts are cleared here, since emptying the draft alone would leave the old
              // results up until the next submit or blur. The category stays: clearing a search
              // within tickets returns to the whole tickets shelf.
              setTyped('');
              setSearch('');
            }}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={8}
          >
            <Feather name="x" size={16} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ marginTop: 12 }} contentContainerStyle={{ gap: 8 }}>
        {CATEGORIES.map((c) => {
          // One flag drives the announced selected state and the colours, so they can't disagree.
          // Pressing a chip leaves the search alone, so category and search are passed to the
          // query together.
          const chosen = c.value === category;
          return (
            <Pressable
              key={c.value}
              onPress={() => setCategory(c.value)}
              {...a11y('button', { label: c.label, state: { selected: chosen } })}
              style={{
                height: 34,
                paddingHorizontal: 14,
                borderRadius: radii.pill,
                justifyContent: 'center',
                borderWidth: 1,
                backgroundColor: chosen ? colors.pitch : colors.surface,
                borderColor: chosen ? colors.pitch : colors.line,
              }}
            >
              <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: chosen ? WHITE : colors.ink }}>{c.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      {browsing && featured ? (
        <Rise index={0}>
          <Pressable
            onPress={() => router.push(`/listing/${featured.id}`)}
            accessibilityRole="link"
            style={{ marginTop: 16, height: 170, borderRadius: 24, overflow: 'hidden', flexDirection: 'row', alignItems: 'center', padding: 18 }}
          >
            <GreenBg photo radius={24} />
            <View style={{ flex: 1, gap: 4 }}>
              <Text style={{ fontFamily: faces.headingX, fontSize: 22, color: WHITE }}>Tivora</Text>
              <Text style={{ fontFamily: faces.headingX, fontSize: 28, color: colors.gold, letterSpacing: 2 }}>STORE</Text>
              <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: WHITE }}>{featuredTagline(tier, all)}</Text>
              <View style={{ alignSelf: 'flex-start', marginTop: 6, paddingHorizontal: 12, paddingVertical: 5, borderRadius: radii.pill, backgroundColor: WHITE }}>
                <Text style={{ fontFamily: faces.bodyBold, fontSize: sizes.micro, color: colors.pitch }}>Shop now</Text>
              </View>
            </View>
            <Image source={{ uri: cover(featured) as string }} style={{ width: 120, height: 120, borderRadius: radii.md, transform: [{ rotate: '-6deg' }] }} />
          </Pressable>
        </Rise>
      ) : null}

      <Animated.View key={`${category}|${search}`} entering={FadeIn.duration(200)}>
        {browsing ? <SectionHead icon="shopping-bag" title="All products" /> : <View style={{ height: 16 }} />}
        {shown.isPending ? (
          <Skeleton h={320} />
        ) : shown.isError ? (
          <ErrorState onRetry={() => void shown.refetch()} />
        ) : list.length > 0 ? (
          <ProductGrid listings={list} withButton />
        ) : (
          <EmptyState
            art="bag"
            {...emptyWords(searched, category)}
            action={browsing ? undefined : 'Browse all'}
            onAction={browsing ? undefined : browseAll}
          />
        )}
      </Animated.View>

      {browsing && (vendors.data?.length ?? 0) > 0 ? (
        <Rise index={3}>
          <SectionHead icon="check-circle" title="Top vendors" />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
            {vendors.data!.map((v) => (
              <VendorCard key={v.id} v={v} />
            ))}
          </ScrollView>
        </Rise>
      ) : null}

      <Rise index={4} style={{ marginTop: 24 }}>
        <Card>
          <ListRow icon="package" title="My orders" subtitle="Track your order requests" onPress={() => router.push('/orders')} />
          <Divider inset={16} />
          <ListRow icon="map-pin" title="Delivery addresses" subtitle="Where your orders go" onPress={() => router.push('/addresses')} />
        </Card>
      </Rise>

      <Rise index={5} style={{ marginTop: 16, gap: 12 }}>
        <Pressable
          onPress={() => router.push('/vendor-apply')}
          accessibilityRole="link"
          style={{ padding: 18, borderRadius: radii.lg, backgroundColor: colors.pitch, gap: 6 }}
        >
          <Feather name="briefcase" size={22} color={colors.gold} />
          <Text style={{ fontFamily: faces.heading, fontSize: 17, color: WHITE }}>Sell on Tivora Store</Text>
          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: WHITE }}>
            Got sports gear to sell? Apply from your phone, upload your documents and our team will verify you. No need to visit us.
          </Text>
          <View style={{ alignSelf: 'flex-start', marginTop: 4, paddingHorizontal: 12, paddingVertical: 5, borderRadius: radii.pill, backgroundColor: colors.gold }}>
            <Text style={{ fontFamily: faces.bodyBold, fontSize: sizes.micro, color: colors.ink }}>Become a vendor</Text>
          </View>
        </Pressable>
        <Card>
          {DOCUMENTS.map((d, i) => (
            <View key={d.slug}>
              {i > 0 ? <Divider inset={16} /> : null}
              <ListRow icon="file-text" title={d.title} onPress={() => router.push(`/legal/${d.slug}`)} />
            </View>
          ))}
        </Card>
      </Rise>

      <Text style={{ marginTop: 16, fontFamily: faces.body, fontSize: sizes.micro, color: colors.muted }}>{storeNote(config?.pilot_area)}</Text>
    </Screen>
  );
}
