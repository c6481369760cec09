// The one writer of the fan's cart. Quantity changes and removals show at once in the cached cart
// (so every badge follows the tap) and are read back from the backend when refused; adds wait for
// the backend and then read the cart again.

import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useAuth } from '@/core/auth';
import type { CartItem } from '@/core/hooks/types';
import { supabase } from '@/core/supabase';

type LineKey = Pick<CartItem, 'listing_id' | 'size' | 'colour'>;

const sameLine = (a: LineKey, b: LineKey) => a.listing_id === b.listing_id && a.size === b.size && a.colour === b.colour;

/** A write narrowed to one line of the caller's cart by its four columns. */
type Filterable<Q> = PromiseLike<{ error: unknown }> & { eq(column: string, value: string): Q };

export type CartActions = {
  add(listingId: string, size: string, qty: number, colour?: string): Promise<void>;
  setQty(line: LineKey, qty: number): Promise<void>;
  remove(line: LineKey): Promise<void>;
  refresh(): Promise<void>;
};

export function useCartActions(): CartActions {
  const cache = useQueryClient();
  const userId = useAuth().session?.user?.id ?? '';

  return useMemo(() => {
    const key = ['cart', userId];
    const refresh = () => cache.invalidateQueries({ queryKey: key, exact: true });
    const patch = (change: (lines: CartItem[]) => CartItem[]) =>
      cache.setQueryData<CartItem[]>(key, (lines) => (lines ? change(lines) : lines));
    /** Sends a change already shown; on refusal shows the stored cart again, then rejects. */
    async function write<Q extends Filterable<Q>>(request: Q, line: LineKey) {
      const { error } = await request
        .eq('user_id', userId)
        .eq('listing_id', line.listing_id)
        .eq('size', line.size)
        .eq('colour', line.colour);
      if (error) {
        await refresh();
        throw error;
      }
    }

    return {
      async add(listingId, size, qty, colour = '') {
        const { error } = await supabase.rpc('add_to_cart', { p_listing: listingId, p_size: size, p_qty: qty, p_colour: colour });
        if (error) throw error;
        await refresh();
      },
      async setQty(line, qty) {
        patch((lines) => lines.map((l) => (sameLine(l, line) ? { ...l, qty } : l)));
        await write(
          supabase
            .from('cart_items')
            .update({ qty }),
          line,
        );
      },
      async remove(line) {
        patch((lines) => lines.filter((l) => !sameLine(l, line)));
        await write(
          supabase
            .from('cart_items')
            .delete(),
          line,
        );
      },
      refresh,
    };
  }, [cache, userId]);
}
