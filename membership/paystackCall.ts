// The call to the `paystack` server function as the signed-in user; tests answer it from a fake
// network (setPayments). The phone's own services (browser tab, links, clipboard) are core/outside.
import { supabase } from '@/core/supabase';

export type FunctionReply = { data: unknown; error: unknown };

export type Payments = {
  paystack(body: Record<string, unknown>): Promise<FunctionReply>;
};

const backend: Payments = {
  paystack: (body) => supabase.functions.invoke('paystack', { body }),
};

let current: Payments = backend;

export const payments: Payments = {
  paystack: (body) => current.paystack(body),
};

/** Replaces the function call (tests); with nothing, puts the real one back. */
export function setPayments(fake?: Partial<Payments>): void {
  current = fake ? { ...backend, ...fake } : backend;
}
