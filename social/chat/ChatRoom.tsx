// A community's live chat: who is online, the pinned message, the messages with the newest at the
// bottom and older pages as the fan scrolls up, who is typing, and the composer (or, for a fan who
// has not joined, the way to join).
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { membersText } from '@/core/format';
import { type CommunityGroup, useBlockedFans } from '@/core/hooks';
import { a11y, decorative, linkProps } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import EmptyState, { ErrorState } from '@/ui/EmptyState';
import { Entrance } from '@/ui/entrance';
import { selectionTick } from '@/ui/haptics';
import { KeyboardPad } from '@/ui/KeyboardPad';
import { Loading } from '@/ui/kit';
import { colors, faces, sizes, WHITE } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { ReportSheet } from '../ReportSheet';
import { ActionSheet } from './ActionSheet';
import { Bubble } from './Bubble';
import type { ChatMessage } from './messages';
import { authorOf, chatDayLabel, chatTime, runFlags, sendErrorText, typingText } from './rules';
import { Sheet } from './Sheet';
import { useChatRoom } from './useChatRoom';

/**
 * Ties the live state from useChatRoom to what the fan sees and does. Messages, presence, typing
 * and the pinned message come from that hook, while this component holds the draft, the reply
 * target and which sheet is open. Bubbles report gestures upwards, handlers here set that local
 * state or call the hook's actions, and a returned error becomes a toast. The per-row handlers are
 * kept stable so that typing in the composer doesn't redraw the messages. The constant caps a
 * message's length, in characters, at the input field.
 */
export const MESSAGE_LIMIT = 1000;

export type ChatRoomProps = {
  community: CommunityGroup;
  /** The user is a member of the community. */
  joined: boolean;
  /**
   * Called from the join box. The room doesn't change joined itself; it waits for the parent to
   * pass the new value.
   */
  onJoin: () => void;
  /**
   * A join is under way; shown as the loading state of the join button.
   */
  joining: boolean;
  /** The user moderates this chat (false until known). */
  moderator: boolean;
};

/**
 * Used for a message that has no entry in the flags map: it is drawn as a run of its own, without
 * a day chip. Being one constant, it is not created anew for each row.
 */
const NO_FLAGS = { first: true, last: true, newDay: false };

export function ChatRoom({ community, joined, onJoin, joining, moderator }: ChatRoomProps) {
  const { session } = useAuth();
  const me = session?.user?.id ?? '';
  const toast = useToast();
  const room = useChatRoom(community.id, community.pinned_message_id);
  // The server leaves blocked fans' messages out; their typing signals are left out here.
  const blocked = useBlockedFans();
  // With no blocked fans the hook's own array is returned, so nothing is copied in the common
  // case. While the blocked list is loading it counts as empty.
  const typing = useMemo(() => {
    const hidden = new Set((blocked.data ?? []).map((f) => f.id));
    return hidden.size ? room.typing.filter((t) => !hidden.has(t.id)) : room.typing;
  }, [blocked.data, room.typing]);
  // Taken out one by one so that the callbacks below can depend on the functions they use and not
  // on the whole room object.
  const { discard, send, react, remove, pin, hide, notifyTyping } = room;

  const [text, setText] = useState('');
  // Kept here and not in the composer, so a target chosen before joining is still set when the
  // composer appears.
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  // Both the message the action sheet is about and whether it is open; null means closed.
  const [sheetFor, setSheetFor] = useState<ChatMessage | null>(null);
  // Separate from sheetFor, because the action sheet closes as the report sheet opens and the
  // message is still needed.
  const [reporting, setReporting] = useState<ChatMessage | null>(null);
  // The pinned sheet is open for one pinned message, and goes with it.
  const [pinnedOpenFor, setPinnedOpenFor] = useState<string | null>(null);
  // Derived on each render: if another message gets pinned while the sheet is open, the ids differ
  // and the sheet closes instead of swapping its text under the reader.
  const pinnedOpen = pinnedOpenFor !== null && room.pinned?.id === pinnedOpenFor;
  // Remembers the id pinned at the moment of opening; with nothing pinned it stays null and the
  // sheet stays closed.
  const setPinnedOpen = (open: boolean) => setPinnedOpenFor(open ? (room.pinned?.id ?? null) : null);
  const input = useRef<TextInput>(null);
  const list = useRef<FlatList<ChatMessage>>(null);

  // Looked up by message id, not by position, so the rows needn't know their index. Recomputed
  // when the hook delivers a new messages array.
  const flags = useMemo(() => runFlags(room.messages), [room.messages]);

  // Clearing the field or typing blanks updates the text but sends no typing signal.
  const onChange = (value: string) => {
    setText(value);
    if (value.trim()) notifyTyping();
  };

  // Used by the send button and by Enter on the web. The blank check is repeated here because the
  // key doesn't pass through the button's disabled state.
  const submit = async () => {
    const body = text.trim();
    if (!body) return;
    // Taken before the state is cleared, so the send still has its reply target.
    const target = replyTo;
    setText('');
    setReplyTo(null);
    // In the inverted list, offset 0 is the newest message at the bottom. In an empty room no list
    // is mounted, hence the optional call.
    list.current?.scrollToOffset({ offset: 0, animated: true });
    // The field has been cleared by now and isn't refilled on failure; the failed bubble keeps the
    // text and offers the retry.
    const { error } = await send(body, target);
    if (error) toast(sendErrorText(error), 'error');
  };

  // On the web, Enter sends and Shift+Enter starts a new line; a phone's keyboard keeps its own Enter.
  const onKey = (e: { nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean }; preventDefault?: () => void }) => {
    // isComposing is true while an input method is still building a word; the Enter that confirms
    // it must not send the message half written.
    const { key, shiftKey, isComposing } = e.nativeEvent;
    if (Platform.OS !== 'web' || key !== 'Enter' || shiftKey || isComposing) return;
    // Stops the browser from adding a line break to the field that submit is about to clear.
    e.preventDefault?.();
    void submit();
  };

  const onRetry = useCallback(
    async (m: ChatMessage) => {
      // The failed copy goes first, so the message doesn't stand in the list twice while the new
      // attempt is pending.
      discard(m.id);
      // The resent message keeps the reply it was written as.
      const target = m.reply_to ? { id: m.reply_to, body: m.reply_body ?? '', author_name: m.reply_author } : null;
      const { error } = await send(m.body, target);
      if (error) toast(friendlyError(error), 'error');
    },
    [discard, send, toast],
  );

  // No dependencies are needed, since state setters and refs keep their identity. That keeps the
  // bubbles' props unchanged between renders.
  const onSwipe = useCallback((m: ChatMessage) => {
    selectionTick();
    setReplyTo(m);
    // Without the composer the ref is null: nothing is focused, but the reply target is still set.
    input.current?.focus();
  }, []);

  const closeSheet = useCallback(() => setSheetFor(null), []);
  // A constant of this render, so the handlers below can close the sheet first and go on using the
  // message after an await.
  const target = sheetFor;

  const onPin = async () => {
    if (!target) return;
    setSheetFor(null);
    // Decided before the request, because room.pinned may have changed by the time it returns and
    // the toast would then name the wrong action. If the pinned message is the target, null is
    // sent, which unpins.
    const unpinning = room.pinned?.id === target.id;
    const { error } = await pin(unpinning ? null : target.id);
    if (error) toast(friendlyError(error), 'error');
    else toast(unpinning ? 'Unpinned' : 'Pinned for everyone');
  };

  // Closes the sheet before the request. Success shows no toast, unlike pinning and hiding; an
  // error does.
  const onDelete = async () => {
    if (!target) return;
    setSheetFor(null);
    const { error } = await remove(target);
    if (error) toast(friendlyError(error), 'error');
  };

  // The moderator's counterpart to deleting: it goes through hide, and its success is confirmed
  // with a toast.
  const onHide = async () => {
    if (!target) return;
    setSheetFor(null);
    const { error } = await hide(target);
    if (error) toast(friendlyError(error), 'error');
    else toast('Hidden for everyone');
  };

  // Closes the sheet at once, without waiting for the answer. Success shows no toast here, unlike
  // unpinning from the action sheet.
  const unpinFromSheet = async () => {
    setPinnedOpen(false);
    const { error } = await pin(null);
    if (error) toast(friendlyError(error), 'error');
  };

  // FlatList redraws its rows when this function changes, so its dependencies are kept to what a
  // row shows or calls. The draft text is not among them.
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => {
      // newDay adds the date chip inside the same list item, above the bubble, so chips take up no
      // positions in the data.
      const f = flags.get(item.id) ?? NO_FLAGS;
      return (
        <View>
          {f.newDay ? <DayChip time={item.created_at} /> : null}
          <Bubble
            m={item}
            mine={item.author_id === me}
            first={f.first}
            last={f.last}
            onLongPress={setSheetFor}
            onReact={react}
            onRetry={onRetry}
            onSwipe={onSwipe}
          />
        </View>
      );
    },
    [flags, me, react, onRetry, onSwipe],
  );

  // The order matters: loading and error are tested before the message count, so an empty array
  // during loading doesn't show the invitation to write first.
  let body;
  if (room.loading) body = <Loading />;
  else if (room.error) body = <View style={styles.pad}><ErrorState onRetry={() => void room.reload()} /></View>;
  else if (room.messages.length) {
    // Inverted turns the ends around: the first item sits at the bottom, onEndReached fires
    // towards the oldest message, and the footer appears at the top, as a spinner or the rules
    // hint. The threshold of 0.3 asks for older pages when less than 0.3 of the visible height is
    // left. Handled taps let a bubble react while the keyboard is open.
    body = (
      <FlatList
        ref={list}
        inverted
        data={room.messages}
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        onEndReached={() => void room.loadOlder()}
        onEndReachedThreshold={0.3}
        ListFooterComponent={
          room.loadingOlder ? <ActivityIndicator style={{ marginVertical: 14 }} color={colors.pitch} /> : <View style={styles.pad}><RulesHint /></View>
        }
        contentContainerStyle={{ paddingVertical: 8 }}
      />
    );
  } else {
    // Pushed to the bottom, next to the composer, where the first message will appear.
    body = (
      <View style={[styles.pad, { flex: 1, justifyContent: 'flex-end', gap: 10 }]}>
        <EmptyState art="posts" title="Be the first to say something" body={`Kick off the conversation in ${community.name}.`} compact />
        <RulesHint />
      </View>
    );
  }

  // The pinned strip and the reply banner are keyed by message id, so their entrance plays again
  // when a different message takes the place. The report sheet is mounted just while there is a
  // message to report, and blocking someone from it reloads the room, since the server then leaves
  // that fan's messages out.
  return (
    <KeyboardPad>
      <View style={styles.strip}>
        <View style={styles.dot} {...decorative} />
        <Text style={styles.stripText}>
          {`${room.online} online · ${membersText(community.member_count)}`}
        </Text>
        <Pressable
          {...linkProps('/legal/community-rules', () => router.push('/legal/community-rules'), 'Rules')}
          hitSlop={8}
          style={{ marginLeft: 'auto' }}
        >
          <Text style={styles.rules}>Rules</Text>
        </Pressable>
      </View>

      {room.pinned ? (
        <Entrance key={room.pinned.id} duration={220} rise={-8}>
          <Pressable
            onPress={() => setPinnedOpen(true)}
            {...a11y('button', { label: Platform.OS === 'web' ? undefined : `PINNED ${room.pinned.body}`, hint: 'Opens the whole pinned message' })}
            style={styles.pinned}
          >
            <Feather name="bookmark" size={14} color={colors.pitch} {...decorative} />
            <Text style={styles.pinnedLabel}>PINNED</Text>
            <Text style={styles.pinnedBody} numberOfLines={1}>
              {room.pinned.body}
            </Text>
            <Feather name="chevron-right" size={16} color={colors.faint} {...decorative} />
          </Pressable>
        </Entrance>
      ) : null}

      <View style={{ flex: 1 }}>{body}</View>

      {typing.length ? (
        <Entrance duration={150}>
          <View style={styles.typing} accessibilityLiveRegion="polite" aria-live="polite">
            <TypingDots />
            <Text style={styles.typingText}>{typingText(typing)}</Text>
          </View>
        </Entrance>
      ) : null}

      {joined ? (
        <View style={styles.composer}>
          {replyTo ? (
            <Entrance key={replyTo.id} duration={160} rise={-6}>
              <View style={styles.replyBanner}>
                <View style={{ flex: 1 }}>
                  <Text style={styles.replyTitle} numberOfLines={1}>
                    Replying to {replyTo.author_id === me ? 'yourself' : authorOf(replyTo)}
                  </Text>
                  <Text style={styles.replyBody} numberOfLines={1}>
                    {replyTo.body}
                  </Text>
                </View>
                <Pressable onPress={() => setReplyTo(null)} hitSlop={8} {...a11y('button', { label: 'Cancel reply' })}>
                  <Feather name="x" size={18} color={colors.muted} {...decorative} />
                </Pressable>
              </View>
            </Entrance>
          ) : null}
          <View style={styles.inputRow}>
            <TextInput
              ref={input}
              value={text}
              onChangeText={onChange}
              placeholder={`Message ${community.name}`}
              placeholderTextColor={colors.faint}
              accessibilityLabel={`Message ${community.name}`}
              multiline
              onKeyPress={onKey}
              maxLength={MESSAGE_LIMIT}
              style={styles.input}
            />
            <SendButton enabled={text.trim().length > 0} onPress={() => void submit()} />
          </View>
        </View>
      ) : (
        <View style={styles.joinBox}>
          <Text style={styles.joinText}>{`Join ${community.name} to chat with other fans.`}</Text>
          <Button label="Join to chat" icon="message-circle" onPress={onJoin} loading={joining} />
        </View>
      )}

      <ActionSheet
        m={sheetFor}
        mine={sheetFor?.author_id === me}
        moderator={moderator}
        pinned={Boolean(sheetFor && room.pinned?.id === sheetFor.id)}
        onClose={closeSheet}
        onReact={(emoji) => {
          // The sheet closes without waiting for the reaction to be saved.
          if (target) void react(target, emoji);
          setSheetFor(null);
        }}
        onReply={() => {
          // Set from target before sheetFor is cleared, and kept even if the fan hasn't joined
          // yet.
          setReplyTo(target);
          setSheetFor(null);
          // Focus waits 250 ms so that the sheet has time to go before the keyboard comes up. The
          // optional call covers a room without a composer, or one left in the meantime.
          setTimeout(() => input.current?.focus(), 250);
        }}
        onDelete={() => void onDelete()}
        onReport={() => {
          // Hands the message over to its own state, so the report sheet keeps it after the action
          // sheet has let go.
          setReporting(target);
          setSheetFor(null);
        }}
        onPin={() => void onPin()}
        onHide={() => void onHide()}
      />

      {reporting ? (
        <ReportSheet
          visible
          targetType="message"
          targetId={reporting.id}
          authorId={reporting.author_id}
          onBlocked={() => void room.reload()}
          onClose={() => setReporting(null)}
        />
      ) : null}

      <Sheet visible={pinnedOpen && room.pinned !== null} onClose={() => setPinnedOpen(false)} label="Pinned message">
        {room.pinned ? (
          <View style={{ gap: 10 }}>
            <View style={styles.pinnedHead}>
              <Feather name="bookmark" size={16} color={colors.pitch} {...decorative} />
              <Text style={styles.pinnedHeadText}>Pinned by the moderators</Text>
            </View>
            <Text style={styles.pinnedWhole}>{room.pinned.body}</Text>
            <Text style={styles.pinnedMeta}>
              {`${authorOf(room.pinned)} · ${chatDayLabel(room.pinned.created_at)} ${chatTime(room.pinned.created_at)}`}
            </Text>
            {moderator ? <Button label="Unpin" icon="x" variant="secondary" onPress={() => void unpinFromSheet()} /> : null}
          </View>
        ) : null}
      </Sheet>
    </KeyboardPad>
  );
}

export default ChatRoom;

/**
 * Takes the message's created_at and leaves the wording, such as "Today", to chatDayLabel.
 */
function DayChip({ time }: { time: string }) {
  return (
    <View style={styles.dayChip}>
      <Text style={styles.dayChipText}>{chatDayLabel(time)}</Text>
    </View>
  );
}

/**
 * Shown in an empty room and above the oldest loaded message, where it gives way to the spinner
 * while older pages load.
 */
function RulesHint() {
  return (
    <View style={styles.hint}>
      <MaterialCommunityIcons name="shield-check-outline" size={16} color={colors.pitch} {...decorative} />
      <Text style={styles.hintText}>Keep it friendly and about football. Long-press any message to react, reply or report it.</Text>
    </View>
  );
}

/**
 * One flag drives the press, the spoken disabled state and both colours, so they can't disagree.
 */
function SendButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      {...a11y('button', { label: 'Send message', state: { disabled: !enabled } })}
      style={[styles.send, { backgroundColor: enabled ? colors.pitch : colors.line }]}
    >
      <Feather name="send" size={18} color={enabled ? WHITE : colors.faint} {...decorative} />
    </Pressable>
  );
}

/**
 * A dot that pulses between opacity 0.3 and 1, starting from the dim end.
 */
function Dot({ delay }: { delay: number }) {
  const opacity = useSharedValue(0.3);
  useEffect(() => {
    // One pulse lasts 300 + 300 = 600 ms, and -1 repeats it without end. The delay lies outside
    // the repeat, so it is spent once and the dots keep their distance from each other.
    opacity.value = withDelay(delay, withRepeat(withSequence(withTiming(1, { duration: 300 }), withTiming(0.3, { duration: 300 })), -1));
    // The repetition has no end of its own, so it is cancelled when the dot leaves the screen or
    // its delay changes.
    return () => cancelAnimation(opacity);
  }, [opacity, delay]);
  const style = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return <Animated.View style={[styles.typingDot, style]} />;
}

/**
 * Starts of 0, 150 and 300 ms spread the three dots over half of the 600 ms pulse, which reads as
 * a wave. Hidden from screen readers, since the text beside it says who is typing.
 */
function TypingDots() {
  return (
    <View style={{ flexDirection: 'row', gap: 3 }} {...decorative}>
      <Dot delay={0} />
      <Dot delay={150} />
      <Dot delay={300} />
    </View>
  );
}

/**
 * The input's minHeight equals the send button's 40, so both line up on a single line of text. As
 * the input grows towards 120, flex-end in inputRow keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  pad: { paddingHorizontal: 16, paddingVertical: 12 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
    backgroundColor: colors.surface,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#22A55B' },
  stripText: { fontFamily: faces.bodyMedium, fontSize: sizes.caption, color: colors.muted },
  rules: { fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.pitch },
  pinned: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 9,
    backgroundColor: colors.pitchSoft,
  },
  pinnedLabel: { fontFamily: faces.bodyBold, fontSize: sizes.micro, color: colors.pitch, letterSpacing: 0.6 },
  pinnedBody: { flex: 1, fontFamily: faces.body, fontSize: sizes.caption, color: colors.ink },
  pinnedHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pinnedHeadText: { fontFamily: faces.heading, fontSize: sizes.body, color: colors.ink },
  pinnedWhole: { fontFamily: faces.body, fontSize: sizes.body, lineHeight: 22, color: colors.ink },
  pinnedMeta: { fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted },
  dayChip: {
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginVertical: 8,
  },
  dayChipText: { fontFamily: faces.bodySemi, fontSize: sizes.micro, color: colors.muted },
  hint: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    padding: 10,
  },
  hintText: { flex: 1, fontFamily: faces.body, fontSize: sizes.micro + 1, lineHeight: 16, color: colors.muted },
  typing: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 5 },
  typingDot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.muted },
  typingText: { fontFamily: faces.body, fontSize: sizes.micro + 1, color: colors.muted },
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 6,
  },
  replyBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderLeftWidth: 3,
    borderLeftColor: colors.pitch,
    backgroundColor: colors.bg,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  replyTitle: { fontFamily: faces.bodySemi, fontSize: sizes.micro + 1, color: colors.pitch },
  replyBody: { fontFamily: faces.body, fontSize: sizes.micro + 1, color: colors.muted },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    backgroundColor: colors.bg,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontFamily: faces.body,
    fontSize: sizes.body,
    color: colors.ink,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  joinBox: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    backgroundColor: colors.surface,
    padding: 14,
    gap: 10,
  },
  joinText: { fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted, textAlign: 'center' },
});
