import { useLocalSearchParams } from 'expo-router';

import { ArticleScreen } from '@/football/news/ArticleScreen';

export default function ArticleRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ArticleScreen key={id} id={String(id ?? '')} />;
}
