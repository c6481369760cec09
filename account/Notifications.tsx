// The notification inbox: newest first, unread marked three ways, a tap marks one read and follows
// its link, and closing the screen marks read what was on it.
import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';

import { timeAgo } from '@/core/format';
import { useNotifications, type Notification } from '@/core/hooks';
import { supabase } from '@/core/supabase';
import { a11y, decorative } from '@/ui/a11y';
import { EmptyState, ErrorState, Header, Screen, Skeleton } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, sizes } from '@/ui/theme';

import { notificationIcon, notificationPath } from './rules';

/**
 * The `created_at` of the newest unread row shown, exactly as the backend wrote it (full
 * precision, so that row itself is covered), or null when nothing shown is unread. The list comes
 * newest first, so it is the first unread row's.
 */
export function unreadCutOff(rows: Notification[] | undefined): string | null {
  // The search stops at the first row without a `read_at`. With rows at 12:00 (read), 11:00
  // (unread) and 10:00 (unread) it gives the 11:00 value. Rows not loaded yet, an empty list and a
  // fully read list all end as null. The result depends on the newest-first order, so sorting the
  // rows differently before this call would move the cut-off.
  return rows?.find((row) => !row.read_at)?.created_at ?? null;
}

export function Notifications() {
  const router = useRouter();
  const queryClient = useQueryClient();
  // One query feeds the list, the unread count and the cut-off, so the three agree within a
  // render.
  const list = useNotifications();
  const rows = list.data;
  const unread = rows ? rows.filter((n) => !n.read_at).length : 0;

  // The key is matched as a prefix, so each cached query whose key begins with 'notifications'
  // becomes stale, and those in use are read again.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['notifications'] });

  // What the last display showed, read when the screen goes away.
  const shown = useRef<string | null>(null);
  // Worked out on each render from the rows on display, by the same rule `markAll` uses.
  const cutOffNow = unreadCutOff(rows);
  // Depends on the string rather than on the rows, so a refetch that leaves the newest unread row
  // unchanged does not run it again.
  useEffect(() => {
    shown.current = cutOffNow;
  }, [cutOffNow]);
  // With an empty dependency list the returned function runs when the screen unmounts, not between
  // renders. It closes over the first render's values, when the rows may not have loaded, which is
  // why the cut-off reaches it through the `shown` ref.
  useEffect(
    () => () => {
      // Null means the last display had nothing unread, so leaving sends no request.
      const cutOff = shown.current;
      if (!cutOff) return;
      // Only what the fan had in front of them: a notification that arrived since stays unread.
      void Promise.resolve(supabase.rpc('mark_all_notifications_read', { p_before: cutOff })).finally(() => void invalidate());
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // The steps are write, invalidate, navigate. A row already read skips the first two and goes
  // straight to its link.
  const open = async (row: Notification) => {
    if (!row.read_at) {
      // A Supabase query is only a thenable, so `Promise.resolve` turns it into a real promise
      // with `catch`. A rejected request is swallowed, so a failed write does not keep the tap
      // from following the link.
      await Promise.resolve(supabase.from('notifications').update({ read_at: new Date().toISOString() }).eq('id', row.id)).catch(
        () => undefined,
      );
      // Not awaited, so the new read of the list does not hold up navigation.
      void invalidate();
    }
    // A notification whose data gives no path is only marked read, and the inbox stays open. The
    // cast is needed because the path is built at run time and the typed routes can't check it.
    const path = notificationPath(row.data);
    if (path) router.push(path as Href);
  };

  // Takes its cut-off from the rows of the current render, so a row the list has not shown yet
  // lies outside it. The refetch waits for the call to settle; started earlier, it could bring
  // back rows still unmarked.
  const markAll = async () => {
    const cutOff = unreadCutOff(rows);
    if (!cutOff) return;
    await Promise.resolve(supabase.rpc('mark_all_notifications_read', { p_before: cutOff })).catch(() => undefined);
    void list.refetch();
  };

  // Shown only while at least one loaded row is unread, and null otherwise, which leaves the right
  // side of the header empty.
  const markAllLink =
    unread > 0 ? (
      <Pressable onPress={() => void markAll()} hitSlop={8} {...a11y('button')}>
        <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.pitch }}>Mark all read</Text>
      </Pressable>
    ) : null;

  // The order of the checks matters: once pending and error are ruled out, `list.data` is known to
  // be present, so its length can be read.
  let body;
  if (list.isPending) body = <Skeleton h={300} />;
  else if (list.isError) body = <ErrorState onRetry={() => void list.refetch()} />;
  else if (list.data.length === 0)
    body = (
      <EmptyState art="bell" title="You’re all caught up" body="Match alerts, payment receipts and replies will show up here." />
    );
  else
    body = list.data.map((row, i) => {
      // One flag drives the background, icon colour, title weight, text colours and dot, so a
      // row's marks change together.
      const isUnread = !row.read_at;
      return (
        <Rise key={row.id} index={i}>
          <Pressable
            onPress={() => void open(row)}
            {...a11y('button')}
            style={({ pressed }) => ({
              flexDirection: 'row',
              gap: 12,
              paddingHorizontal: 16,
              paddingVertical: 14,
              borderBottomWidth: 1,
              borderBottomColor: colors.line,
              backgroundColor: isUnread ? colors.surface : colors.bg,
              opacity: pressed ? 0.7 : 1,
            })}
          >
            <Feather
              {...decorative}
              testID={`icon-${notificationIcon(row.category)}`}
              name={notificationIcon(row.category)}
              size={18}
              color={isUnread ? colors.pitch : colors.faint}
              style={{ marginTop: 2 }}
            />
            <View style={{ flex: 1 }}>
              <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 8 }}>
                <Text
                  numberOfLines={1}
                  style={{
                    flex: 1,
                    fontFamily: isUnread ? faces.bodyBold : faces.body,
                    fontSize: sizes.body,
                    color: isUnread ? colors.ink : colors.muted,
                  }}
                >
                  {row.title}
                </Text>
                <Text style={{ fontFamily: faces.body, fontSize: sizes.micro, color: colors.faint }}>{timeAgo(row.created_at)}</Text>
              </View>
              <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: isUnread ? colors.muted : colors.faint }}>
                {row.body}
              </Text>
            </View>
            {isUnread ? (
              <View
                testID="unread-dot"
                {...a11y('image', { label: 'Unread' })}
                style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: colors.pitch, marginTop: 6 }}
              />
            ) : null}
          </Pressable>
        </Rise>
      );
    });

  // `isRefetching` is false during the first load, so the skeleton and the pull-to-refresh spinner
  // don't show together.
  return (
    <Screen
      header={<Header title="Notifications" right={markAllLink} />}
      padded={false}
      refreshing={list.isRefetching}
      onRefresh={() => void list.refetch()}
    >
      {body}
    </Screen>
  );
}
