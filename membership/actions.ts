// Membership's writes and calls: auto-renew, the card code, an offer's code; and the one system
// dialog of the membership screen.
import { Alert, Platform } from 'react-native';

import { supabase } from '@/core/supabase';

export type MembershipToken = { token: string; expires_at: string };
export type OfferCode = { code: string | null; redeem_url: string | null };

export async function setAutoRenew(subscription: string, on: boolean): Promise<void> {
  const { error } = await supabase.rpc('set_auto_renew', { p_subscription: subscription, p_on: on });
  if (error) throw error;
}

/** A new card code, or the failure (null with no error when the reply was empty). */
export async function issueMembershipToken(): Promise<{ data: MembershipToken | null; error: unknown }> {
  try {
    const { data, error } = await supabase.rpc('issue_membership_token');
    return { data: (data as MembershipToken | null) ?? null, error };
  } catch (e) {
    return { data: null, error: e };
  }
}

export async function redeemOffer(offer: string): Promise<OfferCode> {
  const { data, error } = await supabase.rpc('redeem_offer', { p_offer: offer });
  if (error) throw error;
  const reply = (data ?? {}) as Partial<OfferCode>;
  return { code: reply.code ?? null, redeem_url: reply.redeem_url ?? null };
}

/** Asks first: `keep` does nothing; `action`, destructive, runs onConfirm. The web build's Alert does nothing, so the browser's confirm box stands in. */
export function askFirst(title: string, message: string, keep: string, action: string, onConfirm: () => void): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(`${title}\n\n${message}`)) onConfirm();
    return;
  }
  Alert.alert(title, message, [
    { text: keep, style: 'cancel' },
    { text: action, style: 'destructive', onPress: onConfirm },
  ]);
}
