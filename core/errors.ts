// Every backend failure reaches the fan as one plain sentence. The rules are tried in order; the
// first match wins, so a specific guard (a taken username) is worded even when its message also
// carries database words.

import { FunctionsHttpError } from '@supabase/supabase-js';

export const DEFAULT_FALLBACK = 'Something went wrong. Please try again.';

type Rule = { test: (message: string) => boolean; sentence: string };

const pattern = (source: string) => {
  const re = new RegExp(source, 'i');
  return (message: string) => re.test(message);
};

// "too many" counts unless it is the start of "too many links", which has its own rule further on.
const tooManyAttempts = (message: string) =>
  /rate limit/i.test(message) || /too many(?! links)/i.test(message);

const RULES: Rule[] = [
  { test: pattern('network|fetch failed|Failed to fetch'), sentence: "You're offline or the connection dropped. Check your data and try again." },
  { test: pattern('Invalid login credentials'), sentence: 'That email and password don’t match.' },
  { test: pattern('Email not confirmed'), sentence: 'Please verify your email first. We sent you a code.' },
  { test: pattern('Token has expired|otp_expired|invalid.*otp'), sentence: 'That code is wrong or has expired. Request a new one.' },
  { test: tooManyAttempts, sentence: 'Too many attempts. Wait a minute and try again.' },
  { test: pattern('duplicate key.*username'), sentence: 'That username is taken.' },
  { test: pattern('locked'), sentence: 'Predictions for this match are locked.' },
  { test: pattern('slow down'), sentence: 'You’re posting too fast. Wait a moment and try again.' },
  { test: pattern('duplicate message'), sentence: 'You just sent that. Try saying something new.' },
  { test: pattern('new accounts cannot post links'), sentence: 'New accounts can’t share links for the first 24 hours.' },
  { test: pattern('too many links|link not allowed'), sentence: 'That link isn’t allowed here.' },
  { test: pattern('mime type|file size|exceeded the maximum|payload too large'), sentence: 'Use a JPG, PNG or WebP image under 6 MB.' },
  { test: pattern('not authenticated|JWT|session'), sentence: 'Your session expired. Sign in again.' },
];

const TECHNICAL = pattern(
  'function|does not exist|relation|column|syntax|violates|constraint|permission denied|null value|PGRST|schema|uuid|operator|cannot|undefined|TypeError|status code|Edge Function|non-2xx',
);

/** The message carried by whatever was caught; empty when there is none. */
export function errorMessage(caught: unknown): string {
  if (caught instanceof Error) return caught.message ?? '';
  if (caught !== null && typeof caught === 'object' && 'message' in caught) {
    const message = (caught as { message: unknown }).message;
    return message == null ? '' : String(message);
  }
  return '';
}

export function friendlyError(caught: unknown, fallback: string = DEFAULT_FALLBACK): string {
  const message = errorMessage(caught);
  if (!message) return fallback;
  for (const rule of RULES) {
    if (rule.test(message)) return rule.sentence;
  }
  if (TECHNICAL(message)) return fallback;
  return message;
}

/** Like friendlyError, but first shows the `error` text of a server function's failed reply. */
export async function functionErrorMessage(caught: unknown, fallback: string = DEFAULT_FALLBACK): Promise<string> {
  if (caught instanceof FunctionsHttpError) {
    const reply: unknown = caught.context;
    if (reply && typeof (reply as Response).json === 'function') {
      try {
        // A reply body can be read once; read a copy so callers may still look at the original.
        const source = typeof (reply as Response).clone === 'function' ? (reply as Response).clone() : (reply as Response);
        const body: unknown = await source.json();
        const text = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
        if (text != null && String(text) !== '') return String(text);
      } catch {
        // An unreadable or non-JSON body falls through to the general wording.
      }
    }
  }
  return friendlyError(caught, fallback);
}
