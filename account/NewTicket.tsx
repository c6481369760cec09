// The form that opens a support ticket.
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { friendlyError } from '@/core/errors';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { Chips, Header, Screen } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { detailsHint, startingCategory, submitTicket, SUPPORT_CATEGORIES, ticketErrors, type SupportCategory, type TicketErrors } from './support';

/**
 * Another screen can prefill the category and subject through route parameters; the details always
 * start blank.
 */
export function NewTicket() {
  const params = useLocalSearchParams<{ category?: string; subject?: string }>();
  const router = useRouter();
  const queryClient = useQueryClient();
  const toast = useToast();
  // The starting values are read once, when the form opens.
  const [category, setCategory] = useState<SupportCategory>(() => startingCategory(params.category));
  // A parameter repeated in the route arrives as an array despite its declared type. The check
  // lets a single string through and starts blank for anything else.
  const [subject, setSubject] = useState(() => (typeof params.subject === 'string' ? params.subject : ''));
  const [details, setDetails] = useState('');
  const [errors, setErrors] = useState<TicketErrors>({});
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // Stops a second press while the first is on its way, which would otherwise open two tickets.
    if (sending) return;
    const found = ticketErrors(subject, details);
    setErrors(found);
    // The subject and details are checked by name, so a further field added to `TicketErrors` must
    // be added here too or it will not stop the sending.
    if (found.subject || found.details) return;
    setSending(true);
    // Declared outside the `try` because it is needed after it. The catch returns, so the code
    // below runs only with an id assigned.
    let id: string;
    try {
      id = await submitTicket(queryClient, { category, subject, details });
    } catch (error) {
      // The form keeps its text after a failure, and the button is freed so the fan can send it
      // again.
      setSending(false);
      toast(friendlyError(error), 'error');
      return;
    }
    setSending(false);
    toast('Sent. We’ll reply here and by email.', 'success');
    // `replace` takes the filled-in form out of the history. Going back from the new ticket
    // therefore skips the form, where the same text could be sent twice.
    router.replace(`/support/${id}`);
  };

  return (
    <Screen
      header={<Header title="Contact support" />}
      footer={
        <View style={{ padding: 16, borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.surface }}>
          <Button label="Send" full loading={sending} onPress={() => void submit()} />
        </View>
      }
    >
      <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink, marginBottom: 10 }}>What’s it about?</Text>
      <Chips options={SUPPORT_CATEGORIES} value={category} onChange={setCategory} />
      <View style={{ height: 16 }} />
      <Field label="Subject" value={subject} onChangeText={setSubject} error={errors.subject} maxLength={200} />
      <Field
        label="Details"
        multiline
        value={details}
        onChangeText={setDetails}
        error={errors.details}
        hint={detailsHint(category)}
        maxLength={4000}
      />
    </Screen>
  );
}
