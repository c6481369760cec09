// The checkout hook's replies to phase and message, with the real functions client over a fake
// network (what the payments function could answer, or a dropped connection).
import { FunctionsClient } from '@supabase/functions-js';
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { consumeHandoff } from '@/security/device';
import { followAppState, moveApp } from '@/security/testing';

import { CHECK_FAILED, MISMATCH, NOT_RECEIVED, PAYMENT_FAILED, START_FAILED, usePaystackCheckout } from './checkout';
import { setOutside } from '@/core/outside';

import { setPayments } from './paystackCall';

/**
 * What the fake network does with one request: an object is answered at once, 'offline' makes the
 * fetch reject, and a promise keeps the request in flight until the test resolves it.
 */
type Answer = { status: number; body: unknown } | 'offline' | Promise<{ status: number; body: unknown }>;

/**
 * A successful reply to initialize. REF-1 is the reference that later checks must send back, and
 * pay-1 is the order id handed to onStarted.
 */
const PAGE = { status: 200, body: { authorizationUrl: 'https://pay.test/page/1', reference: 'REF-1', orderId: 'pay-1' } };
/**
 * Request bodies in the order they were sent. Its length is how the tests tell a check that went
 * out from one the hook dropped.
 */
const sent: Record<string, unknown>[] = [];
const opened: string[] = [];
/**
 * Replies are taken from the front, one for each request, so a test queues them in the order its
 * calls will be made.
 */
let answers: Answer[] = [];

/**
 * Stands in for fetch underneath the real functions client. The body is recorded before the answer
 * is looked at, so a request that ends offline still counts as sent.
 */
function fakeNetwork(): typeof fetch {
  return (async (_url: RequestInfo | URL, init?: RequestInit) => {
    sent.push(JSON.parse(String(init?.body ?? '{}')));
    const next = answers.shift();
    // This throw does not fail the test directly: the hook turns it into a failure sentence, like
    // a lost connection. An unexpected request shows up in the phase, the message or the count of
    // sent bodies.
    if (!next) throw new Error('no answer queued');
    if (next === 'offline') throw new TypeError('Failed to fetch');
    const { status, body } = await next;
    // The JSON content type makes the client parse the body. A plain string or null is still valid
    // JSON, but the hook finds no fields in it and uses its fallback sentence.
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

// Runs before any hook is mounted, since the hook subscribes to app state on mounting. The arrays
// shared by the tests are emptied here, so counts start from zero.
beforeEach(() => {
  sent.length = 0;
  opened.length = 0;
  answers = [];
  followAppState();
  const client = new FunctionsClient('http://functions.test/functions/v1', { customFetch: fakeNetwork() });
  // Uses the real client's invoke, so failing statuses and dropped connections reach the hook as
  // that client reports them, not as hand-made errors.
  setPayments({ paystack: (body) => client.invoke('paystack', { body }) });
  setOutside({ openBrowserTab: async (url) => void opened.push(url) });
});

// Called with no argument, both setters put the real services back. Restoring the mocks also
// undoes the Platform.OS replacement made by the web test.
afterEach(() => {
  setOutside();
  setPayments();
  jest.restoreAllMocks();
});

function render(options?: Parameters<typeof usePaystackCheckout>[1]) {
  const onPaid = jest.fn();
  const hook = renderHook(() => usePaystackCheckout(onPaid, options));
  return { ...hook, onPaid };
}

/**
 * Brings a hook to the point where the payment page is open and REF-1 is held. One request has
 * been sent by then, so a first check makes the count 2.
 */
async function startedAndWaiting(options?: Parameters<typeof usePaystackCheckout>[1]) {
  const hook = render(options);
  answers.push(PAGE);
  await act(() => hook.result.current.start({ action: 'initialize', planCode: 'premium_monthly', autoRenew: false }));
  expect(hook.result.current.phase).toBe('waiting');
  return hook;
}

describe('start', () => {
  it('sends the body as given, holds the reference, opens the hand-off window and the page', async () => {
    const onStarted = jest.fn();
    // Uses up a hand-off window an earlier start may have left open, so the true result further
    // down can be credited to this start.
    consumeHandoff();
    const { result } = await startedAndWaiting({ onStarted });
    expect(sent).toEqual([{ action: 'initialize', planCode: 'premium_monthly', autoRenew: false }]);
    expect(onStarted).toHaveBeenCalledWith({ orderId: 'pay-1' });
    expect(opened).toEqual(['https://pay.test/page/1']);
    expect(consumeHandoff()).toBe(true);
    expect(result.current).toMatchObject({ error: '', busy: false, awaitingPayment: true });
  });

  // The second row carries a page address as well as an error in a 200 reply: the error wins and
  // the page stays closed. The last three rows have no error sentence of their own, so the hook's
  // START_FAILED is shown.
  it.each<[string, Answer, string]>([
    ['a failing status with an error', { status: 400, body: { error: 'That plan isn’t available.', code: 'unknown_plan' } }, 'That plan isn’t available.'],
    ['a 2xx reply with an error', { status: 200, body: { error: 'Payments are paused.', authorizationUrl: 'https://pay.test/x' } }, 'Payments are paused.'],
    ['a reply without a page address', { status: 200, body: { reference: 'REF-2' } }, START_FAILED],
    ['a failing status without a readable body', { status: 502, body: 'Bad gateway' }, START_FAILED],
    ['a dropped connection', 'offline', START_FAILED],
  ])('%s goes back to idle with its sentence and opens nothing', async (_label, answer, message) => {
    const { result } = render();
    answers.push(answer);
    await act(() => result.current.start({ action: 'initialize', planCode: 'premium_monthly', autoRenew: true }));
    expect(result.current).toMatchObject({ phase: 'idle', error: message, awaitingPayment: false });
    expect(opened).toEqual([]);
    // No reference is held, so a check does nothing.
    await act(() => result.current.verify());
    // The one request is the start itself; verify returned before calling the network.
    expect(sent).toHaveLength(1);
  });
});

describe('verify', () => {
  // In the expected values, again tells whether the reference survives the check, and abandoned
  // counts as false when left out. The 2xx row with an error also says paid: true, yet onPaid must
  // not run, because a failure is handled before the paid field is read.
  it.each<[string, Answer, { phase: string; error: string; paid: boolean; again: boolean; abandoned?: boolean }]>([
    ['paid', { status: 200, body: { paid: true, status: 'success', orderId: 'pay-1' } }, { phase: 'idle', error: '', paid: true, again: false }],
    ['failed', { status: 200, body: { paid: false, status: 'failed' } }, { phase: 'idle', error: 'Not charged, try again.', paid: false, again: false }],
    ['a mismatch', { status: 200, body: { paid: false, status: 'mismatch' } }, { phase: 'idle', error: MISMATCH, paid: false, again: false }],
    // Only a payment left on the provider's page lets Pay start another: one in flight may still arrive.
    ['still pending', { status: 200, body: { paid: false, status: 'pending' } }, { phase: 'waiting', error: NOT_RECEIVED, paid: false, again: true, abandoned: false }],
    ['ongoing (a transfer in flight)', { status: 200, body: { paid: false, status: 'ongoing' } }, { phase: 'waiting', error: NOT_RECEIVED, paid: false, again: true, abandoned: false }],
    ['abandoned', { status: 200, body: { paid: false, status: 'abandoned' } }, { phase: 'waiting', error: NOT_RECEIVED, paid: false, again: true, abandoned: true }],
    ['a 2xx reply with an error', { status: 200, body: { error: 'Try in a minute.', paid: true } }, { phase: 'waiting', error: 'Try in a minute.', paid: false, again: true }],
    ['a failing status with an error', { status: 404, body: { error: 'We couldn’t find that payment.' } }, { phase: 'waiting', error: 'We couldn’t find that payment.', paid: false, again: true }],
    ['a failing status without a readable body', { status: 500, body: null }, { phase: 'waiting', error: CHECK_FAILED, paid: false, again: true }],
    ['a dropped connection', 'offline', { phase: 'waiting', error: CHECK_FAILED, paid: false, again: true }],
  ])('a reply of %s', async (_label, answer, expected) => {
    // The caller's own sentence replaces the general one for a failed payment, while a mismatch
    // keeps its fixed wording.
    const { result, onPaid } = await startedAndWaiting({ failedMessage: 'Not charged, try again.' });
    answers.push(answer);
    await act(() => result.current.verify());
    expect(sent.at(-1)).toEqual({ action: 'verify', reference: 'REF-1' });
    expect(result.current.phase).toBe(expected.phase);
    expect(result.current.error).toBe(expected.error);
    expect(result.current.abandoned).toBe(expected.abandoned ?? false);
    if (expected.paid) expect(onPaid).toHaveBeenCalledWith({ orderId: 'pay-1' });
    else expect(onPaid).not.toHaveBeenCalled();
    // Whether the reference is still held: a second check asks again, or sends nothing.
    answers.push({ status: 200, body: { paid: false, status: 'pending' } });
    await act(() => result.current.verify());
    // The start and the first check make 2. A held reference lets the second check through for 3;
    // after paid, failed or mismatch the reference is cleared, so the count stays at 2 and the
    // extra answer is left unused.
    expect(sent).toHaveLength(expected.again ? 3 : 2);
  });

  it('without a caller’s message, a failed payment says the general sentence', async () => {
    const { result } = await startedAndWaiting();
    answers.push({ status: 200, body: { paid: false, status: 'failed' } });
    await act(() => result.current.verify());
    expect(result.current.error).toBe(PAYMENT_FAILED);
  });

  it('a paid reply calls the onPaid of the newest draw', async () => {
    const seen: number[] = [];
    let version = 1;
    // Each draw captures the version current at that moment: the first callback would push 1, the
    // one made after the rerender pushes 2. Getting 2 shows that verify, itself created once,
    // reads the callback from the ref refreshed after every draw.
    const { result, rerender } = renderHook(() => {
      const drawn = version;
      return usePaystackCheckout(() => seen.push(drawn));
    });
    answers.push(PAGE);
    await act(() => result.current.start({ action: 'initialize' }));
    version = 2;
    rerender({});
    answers.push({ status: 200, body: { paid: true, status: 'success' } });
    await act(() => result.current.verify());
    expect(seen).toEqual([2]);
    expect(result.current).toMatchObject({ phase: 'idle', error: '' });
  });

  it('coming back to the foreground checks once; a press during that check sends nothing', async () => {
    const { result } = await startedAndWaiting();
    // Resolved by hand later, which holds the first check in flight while the second press is
    // tried.
    let answer!: (a: { status: number; body: unknown }) => void;
    answers.push(new Promise((resolve) => (answer = resolve)));
    moveApp('background');
    moveApp('active');
    expect(result.current).toMatchObject({ phase: 'verifying', busy: true, awaitingPayment: true });
    // Returns at the guard for a check already running, so the count below is the start plus one
    // check.
    await act(() => result.current.verify());
    expect(sent).toHaveLength(2);
    await act(async () => answer({ status: 200, body: { paid: false, status: 'ongoing' } }));
    expect(result.current).toMatchObject({ phase: 'waiting', error: NOT_RECEIVED, abandoned: false });
  });

  it('on the web, the page regaining focus is the return: it checks once, and nothing after unmounting', async () => {
    // The platform and the listener functions below must be in place before the hook mounts,
    // because its effect looks at them then to decide whether to listen for focus.
    jest.replaceProperty(Platform, 'OS', 'web');
    const page = new EventTarget();
    const host = globalThis as unknown as Record<string, unknown>;
    // Bound to the event target because its methods need it as their receiver; called as globals
    // they would have another one.
    host.addEventListener = page.addEventListener.bind(page);
    host.removeEventListener = page.removeEventListener.bind(page);
    try {
      const { result, onPaid, unmount } = await startedAndWaiting();
      answers.push({ status: 200, body: { paid: true, status: 'success', orderId: 'pay-1' } });
      await act(async () => {
        page.dispatchEvent(new Event('focus'));
      });
      expect(sent.at(-1)).toEqual({ action: 'verify', reference: 'REF-1' });
      expect(onPaid).toHaveBeenCalledWith({ orderId: 'pay-1' });
      expect(result.current.phase).toBe('idle');
      unmount();
      page.dispatchEvent(new Event('focus'));
      expect(sent).toHaveLength(2);
    } finally {
      // Removed even when an expectation fails, so the tests that follow don't find a global
      // listener function.
      delete host.addEventListener;
      delete host.removeEventListener;
    }
  });

  // Unmounting removes the app state listener and clears the held reference, so the count stays at
  // the single start request.
  it('after unmounting, the foreground no longer checks', async () => {
    const { unmount } = await startedAndWaiting();
    unmount();
    moveApp('background');
    moveApp('active');
    expect(sent).toHaveLength(1);
  });
});
