// One vendor and the listings it sells.

import Feather from '@expo/vector-icons/Feather';
import { useLocalSearchParams } from 'expo-router';
import { Image, Text, View } from 'react-native';

import { useListings, useVendor } from '@/core/hooks';
import { EmptyState, ErrorState, Header, Loading, Screen, Skeleton } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, radii, sizes } from '@/ui/theme';

import { ProductGrid } from './ProductGrid';
import { CartButton } from './widgets';

/**
 * The vendor query decides whether the page appears at all, while the listings query fills just
 * the lower part. A listings failure therefore leaves the vendor's details standing, with a retry
 * in place of the grid.
 */
export function Vendor() {
  // The id comes from the route, such as the /vendor/ path a store card pushes. The type argument
  // is a compile-time claim and checks nothing at run time.
  const { id } = useLocalSearchParams<{ id: string }>();
  const vendor = useVendor(id);
  // Requested with the route id rather than the loaded vendor, so it needn't wait for that query.
  // It must also stay above the early returns, because hooks have to run in the same order on
  // every render.
  const listings = useListings({ partnerId: id });

  if (vendor.isPending) {
    return (
      <Screen header={<Header right={<CartButton />} />}>
        <Loading />
      </Screen>
    );
  }
  // Also catches a request that succeeds without finding a vendor. Past this point vendor.data is
  // known to be set, which the reads of v below depend on.
  if (vendor.isError || !vendor.data) {
    return (
      <Screen header={<Header />}>
        <ErrorState onRetry={() => void vendor.refetch()} />
      </Screen>
    );
  }
  const v = vendor.data;
  const list = listings.data ?? [];
  // Pulling down refetches the listings alone; the vendor details stay as loaded. ProductGrid gets
  // no withButton here, so its cards receive undefined for it, unlike on the store tab.
  return (
    <Screen header={<Header right={<CartButton />} />} refreshing={listings.isRefetching} onRefresh={() => void listings.refetch()}>
      <Rise index={0}>
        <View style={{ flexDirection: 'row', gap: 14, alignItems: 'center', paddingBottom: 16, borderBottomWidth: 1, borderColor: colors.line }}>
          <View style={{ width: 64, height: 64, borderRadius: radii.md, backgroundColor: colors.line, overflow: 'hidden' }}>
            {v.logo_url ? <Image source={{ uri: v.logo_url }} style={{ width: 64, height: 64 }} /> : null}
          </View>
          <View style={{ flex: 1, gap: 2 }}>
            <Text accessibilityRole="header" style={{ fontFamily: faces.heading, fontSize: 20, color: colors.ink }}>
              {v.display_name}
            </Text>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
              <Feather name="check-circle" size={13} color={colors.pitch} />
              <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.pitch }}>
                {v.is_official ? 'Official Tivora store' : 'Verified seller'}
              </Text>
            </View>
            {v.tagline ? <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{v.tagline}</Text> : null}
          </View>
        </View>
      </Rise>
      <View style={{ marginTop: 16 }}>
        {listings.isPending ? (
          <Skeleton h={300} />
        ) : listings.isError ? (
          <ErrorState onRetry={() => void listings.refetch()} />
        ) : list.length > 0 ? (
          <ProductGrid listings={list} />
        ) : (
          <EmptyState art="bag" title="No products yet" body="This seller hasn’t listed anything yet." />
        )}
      </View>
      <Text style={{ fontFamily: faces.body, fontSize: sizes.micro, color: colors.muted, marginTop: 16 }}>
        {`${v.legal_name}. Every seller on Tivora is checked and approved by our team before they can list products.`}
      </Text>
    </Screen>
  );
}
