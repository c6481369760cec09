// A listing's cover picture, read by the store and by the home tab's store promo.
import type { Listing } from './hooks/types';

/** The first of its pictures, else its single picture, else none. */
export function cover(listing: Pick<Listing, 'images' | 'image_url'>): string | null {
  return listing.images?.[0] || listing.image_url || null;
}
