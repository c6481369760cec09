// Rewards wallet reads and the client of the `rewards` server function. Balances, batches, limits
// and redemptions live on the backend; the row rules limit the ledger and the redemptions to the
// caller, so no user filter is sent.

import { FunctionsFetchError } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';

import { friendlyError } from '../errors';
import type { Tier } from '../format';
import { supabase } from '../supabase';
import { run, useUserId } from './run';

export type WalletSummary = {
  available: number;
  pending: number;
  lifetime: number;
  redeemed: number;
  expired: number;
  min_points: number;
  month_limit: number;
  month_used: number;
  points_per_naira: number;
  airtime_values: number[];
  paused: boolean;
  pause_message: string | null;
  tier: Tier;
  tier_limits: Partial<Record<Tier, number>>;
  bonus: Partial<Record<'premium' | 'elite', number>>;
  earn: Partial<Record<'prediction_entry' | 'post' | 'comment' | 'community_daily_cap' | 'checkin', number>>;
  checked_in: boolean;
  expiry_months: number;
  expiring_points: number;
  expiring_at: string | null;
};

export type WalletEntry = {
  id: number;
  kind: string;
  source: string;
  points: number;
  status: string;
  remaining: number;
  expires_at: string | null;
  available_at: string;
  note: string | null;
  ref_id: string | null;
  created_at: string;
};

export type Redemption = {
  ref: string;
  kind: string;
  network: string;
  points: number;
  value_naira: number;
  bundle_name: string | null;
  status: string;
  created_at: string;
};

export type WalletPinStatus = { has_pin: boolean };

export type DataBundle = { code: string; name: string; price: number; points: number; allowed: boolean };

export type RedeemRequest = {
  kind: 'airtime' | 'data';
  network: string;
  phone: string;
  value?: number;
  variation?: string;
  key: string;
  pin: string;
};

export type RedeemReply = { ref: string; status: string };

/** A refused or failed `rewards` call: the message is the text to show; `code` the reply's code. */
export class RewardsError extends Error {
  code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'RewardsError';
    if (code !== undefined) this.code = code;
  }
}

/** The parsed JSON body of a failed server-function reply, or undefined without a readable one. */
async function fnBody(error: unknown): Promise<Record<string, unknown> | undefined> {
  const reply = (error as { context?: unknown } | null)?.context;
  if (!reply || typeof (reply as Response).json !== 'function') return undefined;
  try {
    const source = typeof (reply as Response).clone === 'function' ? (reply as Response).clone() : (reply as Response);
    const body: unknown = await source.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text to show for a failed server-function call: the function's own sentence, else the
 * shared wording. A call that got no reply at all is worded by the failure underneath it (the
 * dropped connection), not by the client's own message about the function.
 */
export async function fnError(error: unknown): Promise<string> {
  const body = await fnBody(error);
  if (body && body.error != null) return String(body.error);
  return friendlyError(error instanceof FunctionsFetchError ? error.context : error);
}

async function call<T>(body: Record<string, unknown>): Promise<T> {
  const { data, error } = await supabase.functions.invoke('rewards', { body });
  if (error) throw new Error(await fnError(error));
  return data as T;
}

/** Sends one redeem request; a refusal throws a RewardsError carrying the reply's code. */
export async function redeem(request: RedeemRequest): Promise<RedeemReply> {
  const { data, error } = await supabase.functions.invoke('rewards', { body: { action: 'redeem', ...request } });
  if (!error) return data as RedeemReply;
  throw await rewardsErrorOf(error);
}

/** The wallet's error for a failed call: the reply's `error` and `code`, else the shared wording. */
export async function rewardsErrorOf(error: unknown): Promise<RewardsError> {
  const body = await fnBody(error);
  return new RewardsError(await fnError(error), body && body.code != null ? String(body.code) : undefined);
}

export function redemptionStatus(ref: string): Promise<{ status: string }> {
  return call<{ status: string }>({ action: 'status', ref });
}

export function useWallet() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['wallet', userId],
    queryFn: () => run<WalletSummary | null>(supabase.rpc('my_wallet')),
    enabled: Boolean(userId),
  });
}

export function useWalletEntries() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['wallet-entries', userId],
    queryFn: () =>
      run<WalletEntry[]>(
        supabase
          .from('wallet_entries')
          .select('*')
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .limit(200),
      ),
    enabled: Boolean(userId),
  });
}

/** Live batches: still active, something left, expiring later than now; soonest first. */
export function useExpiringLots() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['wallet-lots', userId],
    queryFn: () =>
      run<WalletEntry[]>(
        supabase
          .from('wallet_entries')
          .select('*')
          .eq('status', 'active')
          .gt('remaining', 0)
          .gt('expires_at', new Date().toISOString())
          .order('expires_at', { ascending: true })
          .limit(100),
      ),
    enabled: Boolean(userId),
  });
}

export function useRedemptions() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['redemptions', userId],
    queryFn: () =>
      run<Redemption[]>(supabase.from('redemptions').select('*').order('created_at', { ascending: false }).limit(100)),
    enabled: Boolean(userId),
  });
}

export function usePinStatus() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['wallet-pin', userId],
    queryFn: () => run<WalletPinStatus>(supabase.rpc('wallet_pin_status')),
    enabled: Boolean(userId),
  });
}

/** A network's data bundles, fresh for 10 minutes, read only while `enabled` and a network is given. */
export function useBundles(network: string | null | undefined, enabled: boolean) {
  return useQuery({
    queryKey: ['bundles', network],
    queryFn: () => call<{ bundles: DataBundle[] }>({ action: 'bundles', network }),
    enabled: Boolean(network) && enabled,
    staleTime: 600_000,
    retry: false,
  });
}
