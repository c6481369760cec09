// Store reads: listings, vendors, the cart (which also clears out lines whose listing is gone),
// delivery addresses and orders.

import { useQuery } from '@tanstack/react-query';

import { supabase } from '../supabase';
import { containsPattern, run, useUserId } from './run';
import type { Address, CartItem, Listing, Order, Partner } from './types';

const LISTING_SELECT = '*, partners(*)';
const ORDER_SELECT = '*, order_items(*), partners(*)';

/** Order statuses in which the fan or the vendor still has to act; the order is followed. */
export const ORDER_WAITING_STATUSES = ['requested', 'quoted', 'pending_payment'];

/** `enabled: false` holds the read until a screen is ready for it. */
export type ListingsOptions = { category?: string | null; partnerId?: string | null; search?: string | null; enabled?: boolean };

export function useListings(options: ListingsOptions = {}) {
  const { category, partnerId, search, enabled = true } = options;
  return useQuery({
    enabled,
    queryKey: ['listings', category || 'all', partnerId || null, search || ''],
    queryFn: () => {
      let query = supabase.from('listings').select(LISTING_SELECT);
      if (category && category !== 'all') query = query.eq('category', category);
      if (partnerId) query = query.eq('partner_id', partnerId);
      const text = (search ?? '').trim();
      if (text) query = query.ilike('title', containsPattern(text));
      return run<Listing[]>(
        query
          .order('is_featured', { ascending: false })
          .order('sort', { ascending: true })
          .order('created_at', { ascending: false })
          .limit(80),
      );
    },
  });
}

export function useListing(id: string | null | undefined) {
  return useQuery({
    queryKey: ['listing', id ?? ''],
    queryFn: () => run<Listing>(supabase.from('listings').select(LISTING_SELECT).eq('id', id as string).single()),
    enabled: Boolean(id),
  });
}

export function useVendors() {
  return useQuery({
    queryKey: ['vendors'],
    queryFn: () =>
      run<Partner[]>(
        supabase
          .from('partners')
          .select('*')
          .in('kind', ['merchandise', 'ticketing', 'club'])
          .order('is_official', { ascending: false })
          .order('display_name', { ascending: true }),
      ),
    staleTime: 10 * 60_000,
  });
}

export function useVendor(id: string | null | undefined) {
  return useQuery({
    queryKey: ['vendor', id ?? ''],
    queryFn: () => run<Partner>(supabase.from('partners').select('*').eq('id', id as string).single()),
    enabled: Boolean(id),
  });
}

type CartRow = Omit<CartItem, 'listings'> & { listings: Listing | null };

/** The cart entry's read: the lines, after deleting the caller's lines whose listing is gone. */
export async function readCart(userId: string): Promise<CartItem[]> {
  const rows = await run<CartRow[]>(
    supabase
      .from('cart_items')
      .select('listing_id, size, colour, qty, listings(*, partners(*))')
      .order('added_at'),
  );
  const gone = [...new Set(rows.filter((row) => !row.listings).map((row) => row.listing_id))];
  if (gone.length > 0) {
    try {
      // Every size and colour of a vanished listing goes. The outcome is not looked at: lines
      // that stay are dropped from the result anyway and deleted again on the next read.
      await supabase.from('cart_items').delete().eq('user_id', userId).in('listing_id', gone);
    } catch {
      // As above.
    }
  }
  return rows.filter((row): row is CartItem => Boolean(row.listings));
}

export function useCart() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['cart', userId],
    queryFn: () => readCart(userId),
    enabled: Boolean(userId),
  });
}

/** Items in the cart, counting quantities; 0 until the cart has been read. */
export function useCartCount(): number {
  const { data } = useCart();
  return data ? data.reduce((sum, line) => sum + line.qty, 0) : 0;
}

export function useAddresses() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['addresses', userId],
    queryFn: () =>
      run<Address[]>(
        supabase
          .from('addresses')
          .select('*')
          .order('is_default', { ascending: false })
          .order('created_at', { ascending: false }),
      ),
    enabled: Boolean(userId),
  });
}

export function useOrders() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['orders', userId],
    queryFn: () =>
      run<Order[]>(supabase.from('orders').select(ORDER_SELECT).order('created_at', { ascending: false }).limit(50)),
    enabled: Boolean(userId),
  });
}

export function useOrder(id: string | null | undefined) {
  return useQuery({
    queryKey: ['order', id ?? ''],
    queryFn: () => run<Order>(supabase.from('orders').select(ORDER_SELECT).eq('id', id as string).single()),
    enabled: Boolean(id),
    refetchInterval: (query) => {
      const status = query.state.data?.status;
      return status && ORDER_WAITING_STATUSES.includes(status) ? 20_000 : false;
    },
  });
}
