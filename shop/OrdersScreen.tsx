// The fan's orders, newest first, each leading to its order screen.

import Feather from '@expo/vector-icons/Feather';
import { router } from 'expo-router';
import { Fragment } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { naira, shortDate } from '@/core/format';
import { useOrders } from '@/core/hooks';
import type { Order } from '@/core/hooks/types';
import { Card, Divider, EmptyState, ErrorState, Header, Pill, Screen, Skeleton } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, radii, sizes } from '@/ui/theme';

import { itemCount } from './CartScreen';
import { statusPill } from './rules';

/** "Jersey and 2 more", or "Order" for an order without items. */
export function orderTitle(order: Pick<Order, 'order_items'>): string {
  // A missing or null item list is treated as an empty one, so the length check below covers both
  // cases.
  const items = order.order_items ?? [];
  if (items.length === 0) return 'Order';
  // The count is of item lines, not units: three lines give the first title "and 2 more", while
  // one line with a quantity of 5 gives its bare title.
  return items.length > 1 ? `${items[0].title} and ${items.length - 1} more` : items[0].title;
}

/**
 * Sums quantities, unlike orderTitle, which counts lines: two lines with quantities 2 and 1 pass 3
 * to itemCount, and an order without items passes 0.
 */
export function orderDetail(order: Pick<Order, 'order_items' | 'order_no' | 'created_at'>): string {
  const units = (order.order_items ?? []).reduce((sum, item) => sum + item.qty, 0);
  return `${order.order_no} · ${shortDate(order.created_at)} · ${itemCount(units)}`;
}

/**
 * Rows appear in the order useOrders delivers them, since nothing is sorted here. The error check
 * comes before the list check, so an error state replaces the rows even if data is present.
 */
export function Orders() {
  const orders = useOrders();
  const list = orders.data ?? [];
  return (
    <Screen header={<Header title="Your orders" />} refreshing={orders.isRefetching} onRefresh={() => void orders.refetch()}>
      {orders.isPending ? (
        <Skeleton h={260} />
      ) : orders.isError ? (
        <ErrorState onRetry={() => void orders.refetch()} />
      ) : list.length > 0 ? (
        <Rise index={0}>
          <Card>
            {list.map((order, i) => {
              // Label and tone come from one statusPill call, so the wording and colour of a row's
              // pill belong to the same status.
              const pill = statusPill(order.status);
              // The picture comes from the first item, the same one orderTitle names, so image and
              // title agree. Without a picture the plain box still holds its 52 by 52 space and
              // the rows stay aligned.
              const picture = order.order_items?.[0]?.image_url;
              const title = orderTitle(order);
              // The key sits on the Fragment because divider and row are siblings returned
              // together. Skipping the divider at index 0 puts lines between rows only: three
              // orders get two dividers.
              return (
                <Fragment key={order.id}>
                  {i > 0 ? <Divider /> : null}
                  <Pressable
                    onPress={() => router.push(`/order/${order.id}`)}
                    accessibilityRole="button"
                    style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 }}
                  >
                    <View style={{ width: 52, height: 52, borderRadius: radii.sm, backgroundColor: colors.line, overflow: 'hidden' }}>
                      {picture ? <Image source={{ uri: picture }} style={{ width: 52, height: 52 }} /> : null}
                    </View>
                    <View style={{ flex: 1, gap: 3 }}>
                      <Text numberOfLines={1} style={{ fontFamily: faces.bodySemi, color: colors.ink }}>
                        {title}
                      </Text>
                      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{orderDetail(order)}</Text>
                      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                        <Pill label={pill.label} tone={pill.tone} />
                        <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>{naira(order.total_kobo)}</Text>
                      </View>
                    </View>
                    <Feather name="chevron-right" size={18} color={colors.faint} />
                  </Pressable>
                </Fragment>
              );
            })}
          </Card>
        </Rise>
      ) : (
        <EmptyState
          art="bag"
          title="No orders yet"
          body="When you buy from the Tivora store, your orders and delivery updates show here."
          action="Browse the store"
          onAction={() => router.navigate('/store')}
        />
      )}
    </Screen>
  );
}
