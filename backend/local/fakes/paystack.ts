// A stand-in for the card provider, served by the local backend under /fake/paystack: the
// transaction initialise, verify and charge-authorisation calls (with the secret key as bearer),
// and a hosted checkout page where whoever is trying the app pays, fails or leaves. A payment
// made on the page is followed by the provider's signed webhook to the paystack function.
// Transactions live in memory: a restart forgets them, as a fake may.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, sendText } from '../http';

/**
 * Used for building the checkout links and for trimming request paths. handle cuts off this many
 * characters without comparing them, so a request must be passed in only when its path starts with
 * this prefix.
 */
export const FAKE_PAYSTACK_PREFIX = '/fake/paystack';

/**
 * A page payment starts as 'ongoing' and moves once to one of the other three, which are final:
 * checkout takes a choice only while the status is 'ongoing'.
 */
type Status = 'ongoing' | 'success' | 'failed' | 'abandoned';

interface Authorization {
  authorization_code: string;
  last4: string;
  exp_month: string;
  exp_year: string;
  card_type: string;
  reusable: boolean;
  signature: string;
}

/**
 * One object is stored under both its reference and its access code, so a change made through
 * either map shows in the other. Change it in place; a replaced copy would leave the two out of
 * step.
 */
interface Transaction {
  reference: string;
  accessCode: string;
  email: string;
  /**
   * A positive whole number in the currency's minor unit: 250000 is shown on the page as
   * ₦2,500.00.
   */
  amount: number;
  currency: string;
  callbackUrl: string | null;
  channels: string[] | null;
  status: Status;
  channel: string | null;
  paidAt: string | null;
  authorization: Authorization | null;
  metadata: unknown;
}

export interface FakePaystackOptions {
  /** The secret key the fake accepts and signs its webhooks with. */
  secret: string;
  /** The base address of this backend, known once it listens. */
  baseUrl: () => string;
  log: (message: string) => void;
}

export interface FakePaystack {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "a<b" becomes
 * "a&lt;b". Both kinds of quote are covered, so the result also fits inside an attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

/** Naira with kobo, for the page only. */
const money = (kobo: number, currency: string) =>
  `${currency === 'NGN' ? '₦' : `${currency} `}${(kobo / 100).toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

export function createFakePaystack(options: FakePaystackOptions): FakePaystack {
  const byReference = new Map<string, Transaction>();
  const byAccessCode = new Map<string, Transaction>();
  // Filled only by a successful payment on the checkout page. The email is kept beside the card
  // because a later charge must name the same one.
  const authorizations = new Map<string, { email: string; auth: Authorization; declines: boolean }>();
  // Computed at each call, because the backend's address does not exist yet when the fake is
  // created.
  const base = () => `${options.baseUrl()}${FAKE_PAYSTACK_PREFIX}`;

  // The lengths are compared first because timingSafeEqual throws on buffers of unequal length. A
  // missing or malformed header becomes an empty string and goes through the same comparison.
  function keyed(req: IncomingMessage): boolean {
    const sent = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const a = Buffer.from(sent);
    const b = Buffer.from(options.secret);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  // The one public shape of a transaction, shared by verify, the saved-card charge and the webhook
  // so that they agree. The access code and callback address are left out.
  function view(tx: Transaction) {
    return {
      reference: tx.reference,
      amount: tx.amount,
      currency: tx.currency,
      status: tx.status,
      channel: tx.channel,
      paid_at: tx.paidAt,
      customer: { email: tx.email },
      authorization: tx.authorization,
      metadata: tx.metadata,
    };
  }

  async function sendWebhook(event: string, tx: Transaction): Promise<void> {
    // The signature covers these exact characters, so the same string is signed and sent.
    // Serialising again for the request could change the bytes and break the match.
    const body = JSON.stringify({ event, data: view(tx) });
    const sig = createHmac('sha512', options.secret).update(body).digest('hex');
    try {
      const res = await fetch(`${options.baseUrl()}/functions/v1/paystack/webhook`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-paystack-signature': sig },
        body,
      });
      // Reads the answer to its end so that the connection can be released, though its content is
      // not used.
      await res.arrayBuffer();
      // A refused webhook is only logged: it is not sent again, and the payment stays successful.
      if (!res.ok) options.log(`fake paystack: webhook for ${tx.reference} answered ${res.status}`);
    } catch (e) {
      // Caught here so that an unreachable webhook does not stop checkout from answering the
      // payer.
      options.log(`fake paystack: webhook for ${tx.reference} failed: ${(e as Error).message}`);
    }
  }

  // Escapes the title but inserts inner as it stands, so callers must escape any outside value
  // they put in it, as checkout does with the email and the amount.
  function page(res: ServerResponse, status: number, title: string, inner: string): void {
    sendText(
      res,
      status,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f4;color:#111}` +
        `main{max-width:420px;margin:40px auto;background:#fff;padding:24px;border-radius:12px}button{display:block;width:100%;margin:10px 0;padding:14px;font-size:16px;border-radius:8px;border:1px solid #0b5d3b;background:#fff;color:#0b5d3b}` +
        `button.pay{background:#0b5d3b;color:#fff}</style></head><body><main>${inner}</main></body></html>`,
      'text/html; charset=utf-8',
    );
  }

  // Needs no bearer key, since a browser opens it; the access code in the address picks the
  // transaction. GET shows the choices and POST carries one out.
  async function checkout(req: IncomingMessage, res: ServerResponse, code: string): Promise<void> {
    const tx = byAccessCode.get(code);
    if (!tx) return page(res, 404, 'Payment not found', '<h1>Payment not found</h1><p>This payment link is not valid.</p>');
    if (req.method === 'POST') {
      const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
      const choice = form.get('choice');
      // A repeated POST skips this block and gets the answer for the settled state, with no second
      // card or webhook.
      if (tx.status === 'ongoing') {
        if (choice === 'pay') {
          // A test may pay another amount or currency than was asked, to see it refused.
          const amount = Number(form.get('amount'));
          // A missing amount reads as 0 and one such as "12.5" is not whole, so both leave the
          // requested amount in place; "5000" replaces it.
          if (Number.isInteger(amount) && amount > 0) tx.amount = amount;
          const currency = form.get('currency');
          if (currency && /^[A-Z]{3}$/.test(currency)) tx.currency = currency;
          // Set before the webhook is awaited, so a second POST arriving meanwhile finds the
          // payment settled, and a receiver that calls verify at once sees 'success'.
          tx.status = 'success';
          tx.channel = 'card';
          tx.paidAt = new Date().toISOString();
          tx.authorization = {
            authorization_code: `AUTH_${randomBytes(8).toString('hex')}`,
            last4: '4081',
            exp_month: '12',
            exp_year: String(new Date().getFullYear() + 3),
            card_type: 'visa',
            reusable: true,
            signature: `SIG_${randomBytes(8).toString('hex')}`,
          };
          // A test may pay with a card whose later charges are declined (renewals that fail).
          authorizations.set(tx.authorization.authorization_code, { email: tx.email, auth: tx.authorization, declines: form.get('card') === 'declines' });
          // A test may hold the webhook back, to send its own.
          if (form.get('webhook') !== 'off') await sendWebhook('charge.success', tx);
        } else if (choice === 'fail') {
          // Failing or leaving sends no webhook, saves no card and leaves paidAt null.
          tx.status = 'failed';
          tx.channel = 'card';
        } else if (choice === 'leave') {
          tx.status = 'abandoned';
        }
      }
      // Only a success goes back to the callback address; other outcomes stay on a closing page.
      // Status 303 makes the browser follow with a GET instead of repeating the POST.
      if (tx.callbackUrl && tx.status === 'success') {
        const to = new URL(tx.callbackUrl);
        // Replaces a reference already in the callback's query and keeps its other parameters.
        to.searchParams.set('reference', tx.reference);
        res.writeHead(303, { location: to.toString() });
        res.end();
        return;
      }
      // 'Payment pending' is reached when the posted choice was none of the three, which leaves
      // the transaction open.
      const said =
        tx.status === 'success' ? 'Payment successful' : tx.status === 'failed' ? 'Payment declined' : tx.status === 'abandoned' ? 'Payment cancelled' : 'Payment pending';
      return page(res, 200, said, `<h1>${said}</h1><p>You can close this window and go back to the app.</p>`);
    }
    if (tx.status !== 'ongoing') {
      return page(res, 200, 'Payment closed', '<h1>Payment closed</h1><p>This payment has already been completed or cancelled.</p>');
    }
    const action = `${FAKE_PAYSTACK_PREFIX}/checkout/${encodeURIComponent(code)}`;
    // Each button is its own form with a hidden choice, so the page works without scripts. The
    // arguments go in unescaped and must stay fixed text.
    const button = (choice: string, label: string, cls = '') =>
      `<form method="post" action="${action}"><input type="hidden" name="choice" value="${choice}"><button type="submit"${cls ? ` class="${cls}"` : ''}>${label}</button></form>`;
    return page(
      res,
      200,
      'Test checkout',
      `<h1>Test checkout</h1><p>${escapeHtml(tx.email)}</p><p>Amount: <strong>${escapeHtml(money(tx.amount, tx.currency))}</strong></p>` +
        `<p>This is the local stand-in of the card provider. No money moves.</p>` +
        button('pay', 'Pay with test card', 'pay') +
        button('fail', 'Decline the payment') +
        button('leave', 'Cancel payment'),
    );
  }

  /** A new transaction under the caller's reference (or a fresh one); null when the reference is taken. */
  function transaction(body: Record<string, unknown>, fields: { email: string; amount: number; callbackUrl: string | null }): Transaction | null {
    const reference = typeof body.reference === 'string' && body.reference ? body.reference : `T${randomBytes(8).toString('hex')}`;
    // Nothing is ever removed from the map, so a reference stays taken even after a failed or
    // abandoned payment. There is no await between this check and the store below, so two requests
    // cannot both claim one.
    if (byReference.has(reference)) return null;
    const tx: Transaction = {
      reference,
      accessCode: randomBytes(10).toString('hex'),
      ...fields,
      currency: typeof body.currency === 'string' ? body.currency : 'NGN',
      channels: null,
      status: 'ongoing',
      channel: null,
      paidAt: null,
      authorization: null,
      metadata: body.metadata ?? null,
    };
    byReference.set(reference, tx);
    byAccessCode.set(tx.accessCode, tx);
    return tx;
  }

  // The key is checked before the path, so a caller without it gets 401 even for an unknown call.
  async function api(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!keyed(req)) return sendJson(res, 401, { status: false, message: 'Invalid key' });
    if (req.method === 'POST' && path === '/transaction/initialize') {
      const body = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8') || '{}') as Record<string, unknown>;
      // Accepts digits sent as text, such as "250000". A missing amount becomes NaN and fails the
      // whole-number test.
      const amount = Number(body.amount);
      if (typeof body.email !== 'string' || !body.email || !Number.isInteger(amount) || amount <= 0) {
        return sendJson(res, 400, { status: false, message: 'Invalid email or amount' });
      }
      const tx = transaction(body, { email: body.email, amount, callbackUrl: typeof body.callback_url === 'string' ? body.callback_url : null });
      if (!tx) return sendJson(res, 400, { status: false, message: 'Duplicate Transaction Reference' });
      // Set after storing, which works because tx is the same object the maps hold.
      tx.channels = Array.isArray(body.channels) ? body.channels.map(String) : null;
      return sendJson(res, 200, {
        status: true,
        message: 'Authorization URL created',
        data: { authorization_url: `${base()}/checkout/${tx.accessCode}`, access_code: tx.accessCode, reference: tx.reference },
      });
    }
    const verify = /^\/transaction\/verify\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && verify) {
      // The path is matched before decoding, so a reference containing an encoded slash still
      // counts as one segment.
      const tx = byReference.get(decodeURIComponent(verify[1]));
      if (!tx) return sendJson(res, 400, { status: false, message: 'Transaction reference not found' });
      // The outer status says that the lookup worked; whether the payment did is in data.status.
      return sendJson(res, 200, { status: true, message: 'Verification successful', data: view(tx) });
    }
    if (req.method === 'POST' && path === '/transaction/charge_authorization') {
      const body = JSON.parse((await readBody(req, 64 * 1024)).toString('utf8') || '{}') as Record<string, unknown>;
      const saved = authorizations.get(String(body.authorization_code ?? ''));
      const amount = Number(body.amount);
      // The email must equal the one that paid, letter case included. The amount may differ from
      // the first payment.
      if (!saved || saved.email !== body.email || !Number.isInteger(amount) || amount <= 0) {
        return sendJson(res, 400, { status: false, message: 'Invalid authorization' });
      }
      const tx = transaction(body, { email: saved.email, amount, callbackUrl: null });
      if (!tx) return sendJson(res, 400, { status: false, message: 'Duplicate Transaction Reference' });
      // A saved card is charged at once; a declining one is recorded as a failed charge, as the provider does.
      Object.assign(tx, { channels: ['card'], channel: 'card', authorization: saved.auth });
      // paidAt stays null and the call still answers 200, so the caller must read data.status.
      // This route sends no webhook for either outcome.
      if (saved.declines) tx.status = 'failed';
      else Object.assign(tx, { status: 'success', paidAt: new Date().toISOString() });
      return sendJson(res, 200, { status: true, message: 'Charge attempted', data: view(tx) });
    }
    return sendJson(res, 404, { status: false, message: 'Not found' });
  }

  return {
    async handle(req, res) {
      // Drops the query, then the prefix: "/fake/paystack/transaction/verify/T1?x=1" becomes
      // "/transaction/verify/T1", and the bare prefix becomes "/".
      const path = (req.url ?? '/').split('?')[0].slice(FAKE_PAYSTACK_PREFIX.length) || '/';
      const checkoutPage = /^\/checkout\/([^/]+)$/.exec(path);
      if (checkoutPage) return checkout(req, res, decodeURIComponent(checkoutPage[1]));
      return api(req, res, path);
    },
  };
}
