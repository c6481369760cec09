// News and sponsor reads: article cards, one article with its lock, sponsor campaigns.

import { useQuery } from '@tanstack/react-query';

import { supabase } from '../supabase';
import { isId, run } from './run';
import type { ArticleCard, ArticleDetail, SponsorCampaign } from './types';

/** `enabled: false` holds the read until a screen is ready for it. */
export type ArticlesOptions = { clubIds?: readonly string[]; limit?: number; enabled?: boolean };

export function useArticles(options: ArticlesOptions = {}) {
  const clubIds = options.clubIds ?? [];
  return useQuery({
    queryKey: ['articles', clubIds.join(','), options.limit ?? ''],
    queryFn: async () => {
      if (clubIds.length > 0 && !clubIds.every(isId)) return [];
      let query = supabase.from('article_cards').select('*');
      // General stories (no club) are listed with every club filter.
      if (clubIds.length > 0) query = query.or(`club_id.in.(${clubIds.join(',')}),club_id.is.null`);
      return run<ArticleCard[]>(query.order('published_at', { ascending: false }).limit(options.limit ?? 30));
    },
    enabled: options.enabled ?? true,
  });
}

export function useArticle(id: string | null | undefined) {
  return useQuery({
    queryKey: ['article', id ?? ''],
    queryFn: async (): Promise<ArticleDetail> => {
      const card = await run<ArticleCard>(supabase.from('article_cards').select('*').eq('id', id as string).single());
      // The backend gives no body to a reader below the article's tier: no row means locked.
      // A failed read is a failure, not a lock, so the reader is not told to upgrade for nothing.
      const { data, error } = await supabase.from('articles').select('body').eq('id', id as string).maybeSingle();
      if (error) throw error;
      const body = (data as { body?: string } | null)?.body;
      return data ? { ...card, body, locked: false } : { ...card, locked: true };
    },
    enabled: Boolean(id),
  });
}

export function useCampaign(placement: string) {
  return useQuery({
    queryKey: ['campaign', placement],
    queryFn: async () => {
      const rows = await run<SponsorCampaign[]>(
        supabase
          .from('sponsor_campaigns')
          .select('id, sponsor_name, title, body, placement, image_url, link_url, cta_label')
          .eq('placement', placement)
          .limit(5),
      );
      if (rows.length === 0) return null;
      return rows[Math.floor(Math.random() * rows.length)] ?? null;
    },
    staleTime: 5 * 60_000,
  });
}
