// One support ticket's conversation, read again every 30 s while open, with the fan's reply bar.
import Feather from '@expo/vector-icons/Feather';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { numericDateTime } from '@/core/format';
import { useTicket } from '@/core/hooks';
import type { TicketMessage } from '@/core/hooks/types';
import { a11y, decorative } from '@/ui/a11y';
import { ErrorState, Header, Loading, Pill } from '@/ui/kit';
import { KeyboardPad } from '@/ui/KeyboardPad';
import { colors, faces, sizes, WHITE } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { sendReply, ticketRef } from './support';

/**
 * Equal to the send button's height, so the two line up while the reply is one line long. The
 * corner radius of 19 is half of it, which gives the box round ends at this height.
 */
const MIN_INPUT = 38;
/**
 * Past this height the box stops growing and the text scrolls inside it, leaving room for the
 * conversation.
 */
const MAX_INPUT = 112;

/**
 * The query supplies the ticket and its messages, and the local state covers only the reply being
 * written. A sent reply is not added to the list by hand; it appears through a refetch.
 */
export function TicketThread() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The type on the hook is only a claim, since a route parameter can also be missing or a list at
  // run time. Anything but a string becomes null, and `send` refuses to run without an id.
  const ticketId = typeof id === 'string' ? id : null;
  const thread = useTicket(ticketId);
  const { session } = useAuth();
  const toast = useToast();
  const [text, setText] = useState('');
  // Follows the text: the content height is rounded up, 16 is added, and the result is held
  // between the two limits. A content height of 20.4 gives 21 + 16 = 37, raised to 38; 50 gives
  // 66; 120 gives 136, cut to 112.
  const [inputHeight, setInputHeight] = useState(MIN_INPUT);
  const [sending, setSending] = useState(false);

  // The header and reply bar follow the last ticket loaded; a failed read shows none of it.
  const ticket = thread.data?.ticket ?? null;
  // A reply of only spaces or line breaks trims to nothing and can't be sent. The second half
  // blocks another send while one is under way.
  const canSend = text.trim().length > 0 && !sending;

  // Goes through one of three endings: a sent reply clears the box, a false result leaves it as it
  // is without a message, and a thrown error leaves it and shows a toast.
  const send = async () => {
    const userId = session?.user.id;
    // Repeats the button's own condition, and also covers a missing session or ticket id, which
    // the button does not check.
    if (!ticketId || !userId || !canSend) return;
    setSending(true);
    try {
      // The text goes over untrimmed; the trim in `canSend` only decides whether there is anything
      // to send.
      const sent = await sendReply(ticketId, userId, text);
      setSending(false);
      if (!sent) return;
    } catch (error) {
      // Cleared on failure as well as on success, or the button would stay disabled after one
      // failed reply.
      setSending(false);
      toast(friendlyError(error), 'error');
      return;
    }
    // Reached only after a reply was sent, so a failed one is still in the box to try again.
    setText('');
    setInputHeight(MIN_INPUT);
    // Shows the new reply now instead of at the next timed read.
    void thread.refetch();
  };

  // The reply bar needs a loaded ticket whose status is not 'closed', so a closed conversation can
  // be read but not answered here. The send button's colour follows the text alone, so it keeps
  // its active colour during sending, while its disabled and busy states are passed on for screen
  // readers.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: colors.bg }}>
      <Header
        title={ticket ? ticket.subject : 'Support'}
        subtitle={ticket ? `Ref ${ticketRef(ticket.id)}` : undefined}
        right={ticket ? <Pill label={ticket.status} /> : undefined}
      />
      <KeyboardPad>
        {thread.isPending && !thread.isError ? (
          <Loading />
        ) : thread.isError || !thread.data ? (
          <ErrorState onRetry={() => void thread.refetch()} />
        ) : (
          <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 16, gap: 12 }}>
            {thread.data.messages.map((m) => (
              <Bubble key={m.id} message={m} />
            ))}
          </ScrollView>
        )}
        {ticket && ticket.status !== 'closed' ? (
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'flex-end',
              gap: 8,
              padding: 12,
              borderTopWidth: 1,
              borderTopColor: colors.line,
              backgroundColor: colors.surface,
            }}
          >
            <TextInput
              value={text}
              onChangeText={setText}
              placeholder="Write a reply"
              placeholderTextColor={colors.muted}
              accessibilityLabel="Write a reply"
              multiline
              maxLength={4000}
              onContentSizeChange={(e) =>
                setInputHeight(Math.min(MAX_INPUT, Math.max(MIN_INPUT, Math.ceil(e.nativeEvent.contentSize.height) + 16)))
              }
              style={{
                flex: 1,
                height: inputHeight,
                minHeight: MIN_INPUT,
                maxHeight: MAX_INPUT,
                borderRadius: 19,
                borderWidth: 1,
                borderColor: colors.line,
                paddingHorizontal: 14,
                paddingVertical: 9,
                fontFamily: faces.body,
                fontSize: sizes.body,
                color: colors.ink,
                backgroundColor: colors.bg,
              }}
            />
            <Pressable
              onPress={() => void send()}
              disabled={!canSend}
              {...a11y('button', { label: 'Send reply', state: { disabled: !canSend, busy: sending } })}
              style={{
                width: 38,
                height: 38,
                borderRadius: 19,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: text.trim() ? colors.pitch : colors.line,
              }}
            >
              <Feather name="arrow-up" size={18} color={WHITE} {...decorative} />
            </Pressable>
          </View>
        ) : null}
      </KeyboardPad>
    </SafeAreaView>
  );
}

/**
 * One flag decides the side, the fill, the border, the name line and the text colours. Support's
 * messages sit on the left with a border and a name; the fan's sit on the right in the filled
 * colour with neither.
 */
function Bubble({ message }: { message: TicketMessage }) {
  const staff = message.is_staff;
  // The 85% limit leaves a strip free on the opposite side, so even a long message still shows by
  // its position who wrote it.
  return (
    <View
      style={{
        maxWidth: '85%',
        alignSelf: staff ? 'flex-start' : 'flex-end',
        borderRadius: 16,
        paddingHorizontal: 14,
        paddingVertical: 10,
        backgroundColor: staff ? colors.surface : colors.pitch,
        borderWidth: staff ? 1 : 0,
        borderColor: colors.line,
      }}
    >
      {staff ? (
        <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.pitch, marginBottom: 2 }}>Tivora Support</Text>
      ) : null}
      <Text style={{ fontFamily: faces.body, fontSize: sizes.body, color: staff ? colors.ink : WHITE }}>{message.body}</Text>
      <Text
        style={{
          marginTop: 4,
          fontFamily: faces.body,
          fontSize: 11,
          color: staff ? colors.muted : 'rgba(255,255,255,0.8)',
        }}
      >
        {numericDateTime(message.created_at)}
      </Text>
    </View>
  );
}
