// The fans the signed-in fan has blocked, each with "Unblock".
import { Fragment } from 'react';
import { Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { displayName } from '@/core/format';
import { useBlockedFans } from '@/core/hooks';
import { supabase } from '@/core/supabase';
import { Button } from '@/ui/Button';
import { Avatar, Card, Divider, EmptyState, ErrorState, Header, Loading, Screen } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

/**
 * Shows the list straight from the query and keeps no copy, so the query result alone decides who
 * appears.
 */
export function Blocked() {
  const { session } = useAuth();
  const toast = useToast();
  const blocked = useBlockedFans();
  const userId = session?.user.id ?? '';

  // Both filters matter. Without `blocked_id` the delete would cover the fan's whole block list,
  // and without `blocker_id` it would cover blocks that other fans placed on the same person.
  const unblock = async (fanId: string) => {
    const { error } = await supabase.from('user_blocks').delete().eq('blocker_id', userId).eq('blocked_id', fanId);
    // Supabase hands a failed request back as `error` instead of throwing, so it has to be checked
    // before success is announced.
    if (error) {
      toast(friendlyError(error), 'error');
      return;
    }
    toast('Unblocked');
    // The row stays visible until this reload returns. A second press in the meantime matches no
    // row, which the delete does not treat as an error.
    void blocked.refetch();
  };

  let body;
  // The order counts: `data` is certain to exist only after pending and error are ruled out, so
  // the length check cannot come first. A failed reload also shows the error state, in place of a
  // list loaded earlier.
  if (blocked.isPending) body = <Loading />;
  else if (blocked.isError) body = <ErrorState onRetry={() => void blocked.refetch()} />;
  else if (blocked.data.length === 0)
    body = (
      <EmptyState
        art="blocked"
        title="You haven’t blocked anyone"
        body="Blocked fans can’t see your posts and you won’t see theirs."
      />
    );
  else
    body = (
      <Card>
        {blocked.data.map((fan, i) => (
          <Fragment key={fan.id}>
            {i > 0 ? <Divider inset={16} /> : null}
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 }}>
              <Avatar uri={fan.avatar_url} name={fan.full_name} size={34} />
              <Text numberOfLines={1} style={{ flex: 1, fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>
                {displayName(fan)}
              </Text>
              <View>
                <Button label="Unblock" variant="secondary" size="sm" full={false} onPress={() => void unblock(fan.id)} />
              </View>
            </View>
          </Fragment>
        ))}
      </Card>
    );

  return <Screen header={<Header title="Blocked fans" />}>{body}</Screen>;
}
