// The news list: the 40 newest stories, the first as a lead card.
import { useArticles } from '@/core/hooks';
import { EmptyState, ErrorState, Header, Screen, Skeleton } from '@/ui/kit';
import { Rise } from '@/ui/motion';

import { NewsLead, NewsRow } from './NewsRow';

export function News() {
  const articles = useArticles({ limit: 40 });
  const header = <Header title="News" />;
  // The empty fallback keeps the code below simple, but it also looks like "no stories", so the
  // waiting and error tests must come before the length test.
  const stories = articles.data ?? [];
  let body;
  if (articles.isPending) body = <Skeleton h={400} />;
  else if (articles.isError) body = <ErrorState onRetry={() => void articles.refetch()} />;
  else if (stories.length === 0)
    body = (
      <EmptyState
        art="news"
        title="No stories yet"
        body="Previews, reports and club news from our editors will appear here."
      />
    );
  else
    body = stories.map((a, i) => (
      <Rise key={a.id} index={i}>
        {i === 0 ? <NewsLead a={a} /> : <NewsRow a={a} last={i === stories.length - 1} />}
      </Rise>
    ));
  // The header stays the same in all four states, and pulling down reads the list again. The last
  // row drops its bottom line; a lone story is drawn as the lead and has no row at all.
  return (
    <Screen header={header} refreshing={articles.isRefetching} onRefresh={() => void articles.refetch()}>
      {body}
    </Screen>
  );
}
