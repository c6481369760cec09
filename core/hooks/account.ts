// Account reads: notifications and their switches, support tickets with their threads.

import { useQuery } from '@tanstack/react-query';

import { supabase } from '../supabase';
import { run, useUserId } from './run';
import type { Notification, NotificationPrefs, SupportTicket, TicketDetail, TicketMessage } from './types';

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
