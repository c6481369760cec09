// Account reads: notifications and their switches, blocked fans, legal documents, support tickets
// with their threads.

import { useQuery } from '@tanstack/react-query';

import { supabase } from '../supabase';
import { isId, run, useUserId } from './run';
import type {
  BlockedFan,
  LegalDocument,
  Notification,
  NotificationPrefs,
  SupportTicket,
  TicketDetail,
  TicketMessage,
} from './types';

// The inbox and the bell's count share one entry: one read, one interval.
function notificationsQuery(userId: string) {
  return {
    queryKey: ['notifications', userId],
    queryFn: () =>
      run<Notification[]>(supabase.from('notifications').select('*').order('created_at', { ascending: false }).limit(60)),
    enabled: Boolean(userId),
    refetchInterval: 60_000,
  };
}

export function useNotifications() {
  return useQuery(notificationsQuery(useUserId()));
}

/** Unread among the newest 60 notifications; 0 until they have been read. */
export function useUnreadCount(): number {
  const { data } = useQuery(notificationsQuery(useUserId()));
  return data ? data.filter((n) => !n.read_at).length : 0;
}

export function useNotificationPrefs() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['prefs', userId],
    // No filter: the row rules leave exactly the caller's one row.
    queryFn: () => run<NotificationPrefs>(supabase.from('notification_prefs').select('*').single()),
    enabled: Boolean(userId),
  });
}

export function useTickets() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['tickets', userId],
    queryFn: () =>
      run<SupportTicket[]>(supabase.from('support_tickets').select('*').order('updated_at', { ascending: false })),
    enabled: Boolean(userId),
  });
}

export function useTicket(id: string | null | undefined) {
  return useQuery({
    queryKey: ['ticket', id ?? ''],
    queryFn: async (): Promise<TicketDetail> => {
      const [ticket, messages] = await Promise.all([
        run<SupportTicket>(supabase.from('support_tickets').select('*').eq('id', id as string).single()),
        run<TicketMessage[]>(
          supabase.from('ticket_messages').select('*').eq('ticket_id', id as string).order('created_at'),
        ),
      ]);
      return { ticket, messages };
    },
    enabled: Boolean(id),
    refetchInterval: 30_000,
  });
}

/**
 * The fans the user has blocked. Every block is listed, so every block can be removed: a fan the
 * public view no longer shows (deactivated, say) comes back with no name and is drawn as "Fan".
 */
export function useBlockedFans() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['blocked', userId],
    queryFn: async (): Promise<BlockedFan[]> => {
      const blocks = await run<{ blocked_id: string }[]>(
        supabase.from('user_blocks').select('blocked_id').eq('blocker_id', userId),
      );
      const ids = blocks.map((b) => b.blocked_id).filter(isId);
      if (ids.length === 0) return [];
      const found = await run<BlockedFan[]>(
        supabase.from('public_profiles').select('id, full_name, username, avatar_url').in('id', ids),
      );
      const shown = new Set(found.map((f) => f.id));
      const unnamed = ids
        .filter((id) => !shown.has(id))
        .map((id) => ({ id, full_name: null, username: null, avatar_url: null }));
      return [...found, ...unnamed];
    },
    enabled: Boolean(userId),
  });
}

/** A stored legal document by slug, or null when the backend has none. Readable signed out. */
export function useLegalDoc(slug: string) {
  return useQuery({
    queryKey: ['legal-doc', slug],
    queryFn: () =>
      run<LegalDocument | null>(
        supabase.from('legal_docs').select('title, sections, updated_at').eq('slug', slug).maybeSingle(),
      ),
    enabled: slug !== '',
    staleTime: 600_000,
  });
}
