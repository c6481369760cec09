// One message of the chat room: name and avatar where its run begins and ends, the quote it
// answers, its text, time and send state, and its reaction chips. It carries every gesture on a
// message: swipe right to reply, long press for the action sheet, tap to resend a failed one.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, type Href } from 'expo-router';
import { memo, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { a11y, decorative } from '@/ui/a11y';
import { initials } from '@/core/format';
import { Entrance } from '@/ui/entrance';
import { selectionTick } from '@/ui/haptics';
import { Avatar } from '@/ui/kit';
import { colors, faces, sizes, WHITE } from '@/ui/theme';

import type { ChatMessage } from './messages';
import { authorOf, chatTime } from './rules';
import {
  arrowOpacity,
  arrowScale,
  SWIPE_ACTIVATE_X,
  SWIPE_BACK_MS,
  SWIPE_FAIL_Y,
  swipeOffset,
  swipeReplies,
} from './swipe';

/**
 * Draws one message as a row and turns touches on it into calls to the parent's handlers, each
 * given the message itself. A drag writes one shared offset, from which the row's shift and the
 * reply arrow's look are both derived, and the release decides whether it counts as a reply. The
 * pending and failed flags choose which gestures are open: a settled message can be swiped and
 * long-pressed, a failed one can be tapped to resend. The constant here is how long, in
 * milliseconds, a press must be held to count as long.
 */
export const LONG_PRESS_MS = 280;

export type BubbleProps = {
  m: ChatMessage;
  /**
   * Whether the signed-in user wrote the message; it picks the side, the colours and the send
   * state. m.mine is something else, the user's own reactions.
   */
  mine: boolean;
  /**
   * Top of a run by the same author: wider space above and, for other fans, the name line.
   */
  first: boolean;
  /**
   * Bottom of a run: for other fans, the place where the avatar is drawn.
   */
  last: boolean;
  /**
   * The handlers take the message as an argument, so the parent can give the same function to each
   * bubble and the memo below can skip unchanged rows.
   */
  onLongPress: (m: ChatMessage) => void;
  onReact: (m: ChatMessage, emoji: string) => void;
  onRetry: (m: ChatMessage) => void;
  onSwipe: (m: ChatMessage) => void;
};

function BubbleView({ m, mine, first, last, onLongPress, onReact, onRetry, onSwipe }: BubbleProps) {
  // Gates both the swipe and the long press, so a message that is still being sent or has failed
  // can't be replied to or opened in the sheet.
  const settled = !m.pending && !m.failed;
  // The row's current shift. It is a shared value, so a drag moves the row without a React render.
  const offset = useSharedValue(0);

  // Rebuilt when the message or its settled state changes, because the callbacks close over m; a
  // stale gesture would hand an older copy of the message to onSwipe.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(`swipe-${m.id}`)
        .enabled(settled)
        .activeOffsetX(SWIPE_ACTIVATE_X)
        .failOffsetY([-SWIPE_FAIL_Y, SWIPE_FAIL_Y])
        .onUpdate((e) => {
          // Stores the mapped offset, not the raw finger travel. The arrow, the row and the reply
          // decision all read this mapped value.
          offset.set(swipeOffset(e.translationX));
        })
        .onEnd(() => {
          // Runs before onFinalize starts the way back, so offset still holds the release
          // position. Gesture callbacks run on the UI thread, hence runOnJS for a handler that
          // sets React state.
          if (swipeReplies(offset.get())) runOnJS(onSwipe)(m);
        })
        .onFinalize(() => {
          // onFinalize also runs when the gesture fails or is cancelled, so the row slides back to
          // 0 even where onEnd has not judged a reply.
          offset.set(withTiming(0, { duration: SWIPE_BACK_MS }));
        }),
    [settled, offset, onSwipe, m],
  );
  // Applied to the line with avatar and bubble. The arrow is a sibling of that line, so it stays
  // in place and is uncovered as the line moves.
  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const arrowStyle = useAnimatedStyle(() => ({
    opacity: arrowOpacity(offset.get()),
    transform: [{ scale: arrowScale(offset.get()) }],
  }));

  const name = authorOf(m);
  // A corner that touches a neighbour in the same run gets radius 6, a free one 18.
  const round = (joined: boolean) => (joined ? 6 : 18);
  // The joined corners lie on the author's side. For an own message in the middle of a run, first
  // and last are both false, so both right corners get 6 and both left corners stay 18.
  const corners = mine
    ? { borderTopRightRadius: round(!first), borderBottomRightRadius: round(!last), borderTopLeftRadius: 18, borderBottomLeftRadius: 18 }
    : { borderTopLeftRadius: round(!first), borderBottomLeftRadius: round(!last), borderTopRightRadius: 18, borderBottomRightRadius: 18 };
  // A count that has dropped to 0 may still be a key in reactions; the filter keeps it from
  // showing as an empty chip.
  const chips = Object.entries(m.reactions).filter(([, n]) => n > 0);
  // Failed is tested before pending, so it wins if both are set. The label below uses the same
  // order, which keeps icon and spoken state in step.
  const state = m.failed ? 'alert-circle' : m.pending ? 'clock' : 'check';
  const stateLabel = m.failed ? 'Not sent' : m.pending ? 'Sending' : 'Sent';

  // Built once and wrapped further down, so pending and settled messages share one layout. The
  // space above is 10 at the start of a run and 3 inside it.
  const body = (
    <View style={[styles.row, { marginTop: first ? 10 : 3 }]}>
      <Animated.View style={[styles.arrow, arrowStyle]} {...decorative}>
        <Feather name="corner-up-left" size={15} color={colors.pitch} />
      </Animated.View>
      <Animated.View style={[styles.line, mine && styles.lineMine, rowStyle]}>
        {mine ? null : (
          <View style={styles.avatarColumn}>
            {last ? (
              <Pressable
                {...a11y('button', { label: m.author_avatar ? `${name}’s profile` : `${name}’s profile, ${initials(name)}` })}
                onPress={() => router.push(`/fan/${m.author_id}` as Href)}
              >
                <View {...decorative}>
                  <Avatar uri={m.author_avatar} name={name} size={30} />
                </View>
              </Pressable>
            ) : null}
          </View>
        )}
        <View style={[styles.column, mine && { alignItems: 'flex-end' }]}>
          {!mine && first ? (
            <View style={styles.nameLine}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {m.is_moderator ? (
                <View style={styles.modBadge}>
                  <MaterialCommunityIcons name="shield-check" size={10} color={colors.pitch} {...decorative} />
                  <Text style={styles.modText}>Moderator</Text>
                </View>
              ) : null}
              {m.author_tier && m.author_tier !== 'free' ? (
                <MaterialCommunityIcons name="star" size={12} color={colors.gold} {...decorative} />
              ) : null}
            </View>
          ) : null}
          <Pressable
            {...a11y('button', {
              // On the web the bubble is named by what it shows: a label there would have to repeat
              // its texts word for word.
              label: Platform.OS === 'web' ? undefined : bubbleLabel(m, mine),
              hint: m.failed ? 'Tap to send it again' : settled ? 'Long-press to react, reply or report' : undefined,
              state: { busy: Boolean(m.pending) },
            })}
            onPress={m.failed ? () => onRetry(m) : undefined}
            onLongPress={
              settled
                ? () => {
                    // The tick comes before the handler, so the hand feels the press register as
                    // the sheet is asked for.
                    selectionTick();
                    onLongPress(m);
                  }
                : undefined
            }
            delayLongPress={LONG_PRESS_MS}
            style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleOther, corners, m.failed && { opacity: 0.6 }]}
          >
            {m.reply_to && m.reply_body ? (
              <View style={[styles.quote, mine && styles.quoteMine]}>
                <Text style={[styles.quoteAuthor, mine && { color: WHITE }]} numberOfLines={1}>
                  {m.reply_author ?? 'Fan'}
                </Text>
                <Text style={[styles.quoteBody, mine && { color: 'rgba(255,255,255,0.85)' }]} numberOfLines={2}>
                  {m.reply_body}
                </Text>
              </View>
            ) : null}
            <Text style={[styles.body, mine && { color: WHITE }]}>{m.body}</Text>
            <View style={styles.meta}>
              <Text style={[styles.time, mine && { color: 'rgba(255,255,255,0.9)' }]}>{chatTime(m.created_at)}</Text>
              {mine ? (
                <View accessible accessibilityLabel={stateLabel} aria-label={stateLabel}>
                  <Feather name={state} size={11} color={m.failed ? '#FFD4CF' : 'rgba(255,255,255,0.8)'} {...decorative} />
                </View>
              ) : null}
            </View>
          </Pressable>
          {m.failed ? <Text style={styles.failed}>Not sent. Tap to retry</Text> : null}
          {chips.length ? (
            <View style={[styles.chips, mine && { justifyContent: 'flex-end' }]}>
              {chips.map(([emoji, n]) => {
                // Decides the highlight and the spoken selected state. The press sends the same
                // emoji whether chosen or not; adding or removing is left to the handler.
                const chosen = m.mine.includes(emoji);
                return (
                  <Pressable
                    key={emoji}
                    {...a11y('button', { label: `${emoji} ${n}`, state: { selected: chosen } })}
                    onPress={() => onReact(m, emoji)}
                    style={[styles.chip, chosen && styles.chipChosen]}
                  >
                    <Text style={styles.chipEmoji}>{emoji}</Text>
                    <Text style={[styles.chipCount, chosen && { color: colors.pitch }]}>{n}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
        </View>
      </Animated.View>
    </View>
  );

  // The entrance plays for pending messages, the ones just written here, so history and older
  // pages appear without motion. Once pending clears, the wrapper goes and React mounts the row
  // afresh; offset and pan live above this switch and survive it.
  const shown = m.pending ? (
    <Entrance duration={180} rise={8}>
      {body}
    </Entrance>
  ) : (
    body
  );
  // The detector surrounds the whole row, so a swipe may start beside the bubble as well as on it.
  return <GestureDetector gesture={pan}>{shown}</GestureDetector>;
}

/**
 * What a screen reader says for a bubble: who wrote it, then everything the bubble shows, in the
 * order it shows it (the quote, the text, the time).
 */
export function bubbleLabel(m: ChatMessage, mine: boolean): string {
  // Tests the same two fields as the quote in the bubble, so what is spoken and what is drawn
  // agree. With no author name it reads "replying to Fan: Nice goal. " before the message's own
  // text.
  const quote = m.reply_to && m.reply_body ? `replying to ${m.reply_author ?? 'Fan'}: ${m.reply_body}. ` : '';
  return `${mine ? 'You' : authorOf(m)}: ${quote}${m.body} ${chatTime(m.created_at)}`;
}

/** Redrawn only when its message, its flags or a handler changes. */
export const Bubble = memo(BubbleView);

/**
 * avatarColumn has the avatar's width of 30 and is kept even where no avatar is drawn, so the
 * bubbles of a run line up. The arrow is positioned absolutely and centred vertically by
 * justifyContent on row.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, justifyContent: 'center' },
  arrow: {
    position: 'absolute',
    left: 14,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.pitchSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  lineMine: { justifyContent: 'flex-end' },
  avatarColumn: { width: 30 },
  column: { maxWidth: '78%', flexShrink: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 5, marginBottom: 3, marginLeft: 4 },
  name: { fontFamily: faces.bodySemi, fontSize: sizes.micro + 1, color: colors.muted, flexShrink: 1 },
  modBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: colors.pitchSoft,
    borderRadius: 999,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  modText: { fontFamily: faces.bodySemi, fontSize: 9, color: colors.pitch },
  bubble: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6 },
  bubbleMine: { backgroundColor: colors.pitch },
  bubbleOther: { backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: colors.pitch,
    backgroundColor: colors.bg,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 6,
  },
  quoteMine: { borderLeftColor: WHITE, backgroundColor: 'rgba(255,255,255,0.14)' },
  quoteAuthor: { fontFamily: faces.bodySemi, fontSize: sizes.micro, color: colors.pitch },
  quoteBody: { fontFamily: faces.body, fontSize: sizes.caption - 1, color: colors.muted },
  body: { fontFamily: faces.body, fontSize: sizes.body, lineHeight: 21, color: colors.ink },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 2 },
  time: { fontFamily: faces.body, fontSize: 10, color: colors.muted },
  failed: { fontFamily: faces.bodyMedium, fontSize: sizes.micro, color: colors.danger, marginTop: 3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  chipChosen: { borderColor: colors.pitch, backgroundColor: colors.pitchSoft },
  chipEmoji: { fontSize: 12 },
  chipCount: { fontFamily: faces.bodySemi, fontSize: sizes.micro, color: colors.muted },
});
