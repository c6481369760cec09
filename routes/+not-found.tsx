/*
 * Catches addresses that match no route and offers a way home. The button replaces the entry
 * instead of pushing, so going back does not return here.
 */
import { router } from 'expo-router';

import { EmptyState, Header, Screen } from '@/ui/kit';

export default function NotFound() {
  return (
    <Screen header={<Header />}>
      <EmptyState
        art="lost"
        title="This page doesn’t exist"
        body="The link may be old or the content may have been removed."
        action="Go home"
        onAction={() => router.replace('/')}
      />
    </Screen>
  );
}
