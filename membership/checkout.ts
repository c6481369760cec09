// Card checkout on the provider's hosted page. The app never decides by itself that a payment went
// through: it starts one through the backend, opens the page, and asks the backend about the
// reference when the app comes back to the foreground or the fan presses the check button. No
// timer, no polling; one check in flight at a time.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';

import { functionErrorMessage } from '@/core/errors';
import { allowHandoff } from '@/core/handoff';

import { outside } from '@/core/outside';

import { payments } from './paystackCall';

export type CheckoutPhase = 'idle' | 'starting' | 'waiting' | 'verifying';

export const START_FAILED = "We couldn't start the payment. Try again.";
export const CHECK_FAILED = "We couldn't check your payment. Tap Check payment to try again.";
export const NOT_RECEIVED = "We haven't received this payment yet. If you've paid, tap Check payment.";
export const MISMATCH = 'Something about this payment didn’t match. Our team will review it and contact you.';
export const PAYMENT_FAILED = 'The payment didn’t go through and you weren’t charged. Try again.';
/** Leaving the app for the payment page does not bring up the app lock within this window. */
const HANDOFF_MINUTES = 10;

export type CheckoutOptions = {
  failedMessage?: string;
  onStarted?: (started: { orderId: string | null }) => void;
};

type Reply = { error?: unknown; authorizationUrl?: unknown; reference?: unknown; orderId?: unknown; paid?: unknown; status?: unknown };

/** One call of the payments function: the reply's body, and the failure's sentence when it failed. */
async function ask(body: Record<string, unknown>, fallback: string): Promise<{ reply: Reply | null; failure: string | null }> {
  let data: unknown = null;
  let caught: unknown = null;
  try {
    const answer = await payments.paystack(body);
    data = answer.data;
    caught = answer.error;
  } catch (e) {
    caught = e;
  }
  const reply = data && typeof data === 'object' ? (data as Reply) : null;
  // The function may put `error` in a 2xx reply too; both are failures, worded alike.
  if (reply?.error != null && String(reply.error) !== '') return { reply, failure: String(reply.error) };
  if (caught) return { reply, failure: await functionErrorMessage(caught, fallback) };
  return { reply, failure: null };
}

const orderIdOf = (reply: Reply | null) => (typeof reply?.orderId === 'string' ? reply.orderId : null);

export function usePaystackCheckout(onPaid: (paid: { orderId: string | null }) => void, options: CheckoutOptions = {}) {
  const [phase, setPhase] = useState<CheckoutPhase>('idle');
  const [error, setError] = useState('');
  // The last check said the fan left the payment page without paying: a new payment cannot
  // charge them twice. A payment still in flight (a transfer the provider calls ongoing or
  // pending) may yet arrive, so Pay stays shut for it.
  const [abandoned, setAbandoned] = useState(false);
  const reference = useRef<string | null>(null);
  const checking = useRef(false);
  const mounted = useRef(true);
  // The newest closures the screen passed are the ones called.
  const latest = useRef({ onPaid, options });
  useLayoutEffect(() => {
    latest.current = { onPaid, options };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Nothing resumes a payment started on an earlier visit.
      reference.current = null;
    };
  }, []);

  const start = useCallback(async (body: Record<string, unknown>) => {
    setError('');
    setAbandoned(false);
    setPhase('starting');
    const { reply, failure } = await ask(body, START_FAILED);
    if (!mounted.current) return;
    const url = typeof reply?.authorizationUrl === 'string' && reply.authorizationUrl ? reply.authorizationUrl : null;
    if (failure || !url) {
      setPhase('idle');
      setError(failure ?? START_FAILED);
      return;
    }
    reference.current = typeof reply?.reference === 'string' ? reply.reference : null;
    setPhase('waiting');
    latest.current.options.onStarted?.({ orderId: orderIdOf(reply) });
    allowHandoff(HANDOFF_MINUTES);
    try {
      await outside.openBrowserTab(url);
    } catch {
      // However the tab closed, the return to the foreground or the check button decides.
    }
  }, []);

  const verify = useCallback(async () => {
    const ref = reference.current;
    if (!ref || checking.current) return;
    checking.current = true;
    setPhase('verifying');
    setError('');
    setAbandoned(false);
    const { reply, failure } = await ask({ action: 'verify', reference: ref }, CHECK_FAILED);
    checking.current = false;
    // Left the screen, or a new payment replaced this one.
    if (!mounted.current || reference.current !== ref) return;
    if (failure) {
      setPhase('waiting');
      setError(failure);
      return;
    }
    if (reply?.paid === true) {
      reference.current = null;
      setPhase('idle');
      setError('');
      latest.current.onPaid({ orderId: orderIdOf(reply) });
      return;
    }
    if (reply?.status === 'mismatch' || reply?.status === 'failed') {
      reference.current = null;
      setPhase('idle');
      setError(reply.status === 'mismatch' ? MISMATCH : (latest.current.options.failedMessage ?? PAYMENT_FAILED));
      return;
    }
    setPhase('waiting');
    setError(NOT_RECEIVED);
    setAbandoned(reply?.status === 'abandoned');
  }, []);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') void verify();
    });
    // On the web the payment page opens in another window or tab: coming back to this one is the
    // return to the foreground. A second trigger while a check is in flight is dropped by verify.
    const page = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
    const back = () => {
      if (typeof document === 'undefined' || document.visibilityState !== 'hidden') void verify();
    };
    page?.addEventListener('focus', back);
    return () => {
      sub.remove();
      page?.removeEventListener('focus', back);
    };
  }, [verify]);

  return {
    start,
    verify,
    phase,
    error,
    busy: phase === 'starting' || phase === 'verifying',
    awaitingPayment: phase === 'waiting' || phase === 'verifying',
    /** The last check found the payment abandoned on the provider's page: Pay may start a new one. */
    abandoned: abandoned && phase === 'waiting',
  };
}
