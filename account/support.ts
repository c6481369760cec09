// Support tickets: the categories, the status pill, the form's rules and the two writes.
import type { QueryClient } from '@tanstack/react-query';

import { supabase } from '@/core/supabase';

export const SUPPORT_CATEGORIES = [
  { value: 'account', label: 'Account' },
  { value: 'membership', label: 'Membership' },
  { value: 'payment', label: 'Payment' },
  { value: 'community', label: 'Community' },
  { value: 'marketplace', label: 'Store order' },
  { value: 'content', label: 'Scores or news' },
  { value: 'other', label: 'Other' },
] as const;

export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number]['value'];

/** The form's category from a route parameter: only a known value is kept. */
export function startingCategory(param: unknown): SupportCategory {
  const found = SUPPORT_CATEGORIES.find((c) => c.value === param);
  return found ? found.value : 'account';
}

const capitalised = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

/** A ticket's pill in the fan's list. */
export function ticketPill(status: string): { label: string; tone: 'green' | 'gold' | 'neutral' } {
  if (status === 'open') return { label: capitalised(status), tone: 'green' };
  if (status === 'pending') return { label: 'Awaiting you', tone: 'gold' };
  return { label: capitalised(status), tone: 'neutral' };
}

export function detailsHint(category: SupportCategory): string {
  return category === 'payment' ? 'Include your payment reference from the Payments screen' : 'Never share your password or card details';
}

export type TicketErrors = { subject?: string; details?: string };

/** Every failed rule at once, on the trimmed texts. */
export function ticketErrors(subject: string, details: string): TicketErrors {
  const errors: TicketErrors = {};
  if (subject.trim().length < 4) errors.subject = 'Add a short subject';
  if (details.trim().length < 10) errors.details = 'Tell us a bit more so we can help';
  return errors;
}

/** The reference a fan quotes: the first 8 characters of the id in capitals. */
export function ticketRef(id: string): string {
  return id.slice(0, 8).toUpperCase();
}

/** The mail link of the help centre: the product name and "support" as its subject. */
export function supportMailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent('Tivora support')}`;
}

/**
 * Opens a ticket with its first message in one call, so a ticket never exists without the
 * message that explains it. Answers the new ticket's id.
 */
export async function submitTicket(
  queryClient: QueryClient,
  { category, subject, details }: { category: SupportCategory; subject: string; details: string },
): Promise<string> {
  const { data, error } = await supabase.rpc('open_support_ticket', {
    p_category: category,
    p_subject: subject.trim(),
    p_body: details.trim(),
  });
  if (error) throw error;
  await queryClient.invalidateQueries({ queryKey: ['tickets'] });
  return data as string;
}

/** A reply on the fan's own ticket; false when there was nothing to send. */
export async function sendReply(ticketId: string, userId: string, text: string): Promise<boolean> {
  const body = text.trim();
  if (!body) return false;
  const { error } = await supabase.from('ticket_messages').insert({ ticket_id: ticketId, author_id: userId, body, is_staff: false });
  if (error) throw error;
  return true;
}

/** The help centre's common questions, in the order shown. */
export const COMMON_QUESTIONS: readonly { question: string; answer: string }[] = [
  {
    question: 'What is my Fan ID?',
    answer:
      'It is a unique number given to every Tivora member and printed on your digital membership card. It never changes and is never given to anyone else.',
  },
  {
    question: 'How do predictions and points work?',
    answer:
      'Pick scores before kickoff. The right result earns 3 points, the right goal difference 5 more and the exact score 10. Points count for leaderboards, badges and partner rewards, and are never cash.',
  },
  {
    question: 'I paid but I’m still on Free',
    answer:
      'Premium switches on once Paystack confirms your payment, usually within a minute. If more than an hour has passed, open a ticket with the payment reference from the Payments screen.',
  },
  {
    question: 'How do I cancel Premium?',
    answer:
      'Turn off auto-renew on the Membership screen. Premium stays until the end of the period you paid for, and nothing more is charged.',
  },
  {
    question: 'Is Tivora a betting app?',
    answer: 'No. Contests are free to enter, rewards are non-cash, no bets are taken and no money is held for you.',
  },
  {
    question: 'Is this an official club membership?',
    answer: 'No. Tivora is an independent fan platform, and the card is neither a club membership nor a match ticket.',
  },
  {
    question: 'How do I report someone?',
    answer: 'Tap the three dots on any post, comment or profile and choose Report. You can also block the person.',
  },
];
