// Membership reads: plans, the current subscription, payments, the saved card, partner offers.

import { useQuery } from '@tanstack/react-query';

import { supabase } from '../supabase';
import { run, useUserId } from './run';
import type { MembershipPlan, Payment, PartnerOffer, SavedCard, Subscription } from './types';

/** `enabled: false` holds the read until a screen is ready for it. */
export function usePlans({ enabled = true }: { enabled?: boolean } = {}) {
  // Needs no signed-in user, so the key carries no user id and one cached list serves everyone for
  // ten minutes.
  return useQuery({
    enabled,
    queryKey: ['plans'],
    queryFn: () =>
      run<MembershipPlan[]>(supabase.from('membership_plans').select('*').eq('is_active', true).order('sort')),
    staleTime: 10 * 60_000,
  });
}

/** The subscription paid furthest ahead among those still current, or null. */
export function useSubscription() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['subscription', userId],
    // The current time is taken inside the read, so each refetch drops a subscription that has run
    // out since the last one. A cancelled one still counts until its paid time ends: with rows
    // paid to 1 March and 1 June, the June row wins whatever its state among the three. limit(1)
    // keeps maybeSingle from failing on several rows, and no row gives null.
    queryFn: () =>
      run<Subscription | null>(
        supabase
          .from('subscriptions')
          .select('*, membership_plans(name, price_kobo, interval)')
          .in('state', ['active', 'cancelled', 'past_due'])
          .gt('paid_through', new Date().toISOString())
          .order('paid_through', { ascending: false })
          .limit(1)
          .maybeSingle(),
      ),
    enabled: Boolean(userId),
  });
}

/**
 * Newest first and capped at 50, so older payments are the ones left out.
 */
export function usePayments() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['payments', userId],
    queryFn: () =>
      run<Payment[]>(
        supabase
          .from('payments')
          .select('*, membership_plans(name), orders(order_no)')
          .order('created_at', { ascending: false })
          .limit(50),
      ),
    enabled: Boolean(userId),
  });
}

export function useSavedCard() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['saved-card', userId],
    // The procedure takes no arguments; the user id here only separates cache entries and holds
    // the read until someone is signed in.
    queryFn: () => run<SavedCard>(supabase.rpc('my_saved_card')),
    enabled: Boolean(userId),
  });
}

/**
 * Has no `enabled` condition, so it reads as soon as a screen mounts it, signed in or not.
 */
export function useOffers() {
  return useQuery({
    queryKey: ['offers'],
    queryFn: () =>
      run<PartnerOffer[]>(
        supabase.from('partner_offers').select('*, partners(display_name, logo_url)').order('created_at', { ascending: false }),
      ),
  });
}
