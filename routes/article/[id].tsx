/*
 * Reads the article's id from the path and passes it to the lazily loaded screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/ui/lazyScreen';

const ArticleScreen = lazyScreen(
  () => import('@/football/news/ArticleScreen'),
  'ArticleScreen',
  process.env.EXPO_OS !== 'web' && require('@/football/news/ArticleScreen'),
);

export default function ArticleRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The key remounts the screen when the id changes, so one article's local state does not carry
  // over to the next.
  return <ArticleScreen key={id} id={String(id ?? '')} />;
}
