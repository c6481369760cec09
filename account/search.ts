// Search over clubs, active communities and fans, from one settled text.
import { supabase } from '@/core/supabase';
import { containsPattern, run } from '@/core/hooks';

export type SearchResult = {
  clubs: { id: string; name: string; crest_url: string | null }[];
  communities: { slug: string; name: string; member_count: number }[];
  fans: { id: string; full_name: string | null; username: string | null; avatar_url: string | null }[];
};

/**
 * The searched text: the characters the backend's filter syntax gives a meaning to (separators,
 * grouping, wildcards, escape) become blanks, then the ends are trimmed.
 */
export function searchPattern(settled: string): string {
  return settled.replace(/[,()*%\\]/g, ' ').trim();
}

/** The two-letter minimum holds for what is really searched, so "((" searches nothing. */
export function searchable(settled: string): boolean {
  return searchPattern(settled).length >= 2;
}

/** A value inside the filter's either-or list, quoted so nothing in it can change the list. */
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The three reads together; any that fails fails the search, so a failure is never "no match". */
export async function runSearch(settled: string): Promise<SearchResult> {
  const like = containsPattern(searchPattern(settled));
  const [clubs, fans, communities] = await Promise.all([
    run<SearchResult['clubs']>(supabase.from('clubs').select('id, name, crest_url').ilike('name', like).limit(8)),
    run<SearchResult['fans']>(
      supabase
        .from('public_profiles')
        .select('id, full_name, username, avatar_url')
        .or(`username.ilike.${quoted(like)},full_name.ilike.${quoted(like)}`)
        .limit(8),
    ),
    run<SearchResult['communities']>(
      supabase.from('communities').select('slug, name, member_count').ilike('name', like).eq('status', 'active').limit(5),
    ),
  ]);
  return { clubs, fans, communities };
}
