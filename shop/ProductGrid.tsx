// Listings two to a row, each tile rising into place a little after the one before.
import { View } from 'react-native';

import type { Listing } from '@/core/hooks/types';
import { Rise } from '@/ui/motion';

import { ProductCard } from './widgets';

/**
 * Inside the rows, r * 2 + c recovers a tile's place in the flat list, capped at 6 so long lists
 * don't wait ever longer: row 3, column 1 would be 7 and gets 6. A lone last tile is paired with
 * an empty flex view, which keeps it at half width.
 */
export function ProductGrid({ listings, withButton }: { listings: readonly Listing[]; withButton?: boolean }) {
  const rows: Listing[][] = [];
  // Five listings become rows of 2, 2 and 1. No row is ever empty, so reading row[0].id for the
  // key holds.
  for (let i = 0; i < listings.length; i += 2) rows.push(listings.slice(i, i + 2));
  return (
    <View style={{ gap: 16 }}>
      {rows.map((row, r) => (
        <View key={row[0].id} style={{ flexDirection: 'row', gap: 12 }}>
          {row.map((l, c) => (
            <Rise key={l.id} index={Math.min(r * 2 + c, 6)} style={{ flex: 1 }}>
              <ProductCard l={l} withButton={withButton} />
            </Rise>
          ))}
          {row.length === 1 ? <View style={{ flex: 1 }} /> : null}
        </View>
      ))}
    </View>
  );
}
