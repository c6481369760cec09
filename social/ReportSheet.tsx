// The one place to report or block another fan's content, or to delete one's own post or comment.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/core/auth';
import type { Comment } from '@/core/hooks/types';
import { friendlyError } from '@/core/errors';
import { a11y } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { blockFan, removeOwn, reportContent, type ReportTarget } from './actions';

/**
 * The value is what reportContent sends to the backend; the label is only shown. Labels can be
 * reworded freely, but a changed value changes the data that is stored or checked there.
 */
export const REPORT_REASONS = [
  { value: 'spam', label: 'Spam or scam' },
  { value: 'abuse', label: 'Harassment or bullying' },
  { value: 'hate', label: 'Hate speech' },
  { value: 'violence', label: 'Threats or violence' },
  { value: 'sexual', label: 'Sexual content' },
  { value: 'misinformation', label: 'False information' },
  { value: 'impersonation', label: 'Pretending to be someone' },
  { value: 'other', label: 'Something else' },
] as const;

export type ReportSheetProps = {
  visible: boolean;
  /**
   * The sheet does not hide itself. It calls this from the dimmed layer, the system back action
   * and after each successful action, and the owner must then set visible to false.
   */
  onClose: () => void;
  /**
   * All four kinds can be reported, but only 'post' and 'comment' can be deleted from here.
   */
  targetType: ReportTarget;
  targetId: string;
  /** Who wrote the target: it decides between deleting and reporting, and is the fan blocked. */
  authorId?: string | null;
  /**
   * Runs after the cached lists have been updated and just before onClose.
   */
  onBlocked?: () => void;
  /** Called after the fan's own post or comment was deleted. */
  onRemoved?: () => void;
};

/**
 * Shows one of two panels: delete for the caller's own post or comment, report and block for the
 * rest. The three actions share one pattern: run the write through busyWhile, stop if it failed,
 * then refresh, toast and close.
 */
export function ReportSheet({ visible, onClose, targetType, targetId, authorId, onBlocked, onRemoved }: ReportSheetProps) {
  const { session } = useAuth();
  const me = session?.user?.id ?? '';
  const cache = useQueryClient();
  const toast = useToast();
  // Kept while the sheet is hidden, so a reason chosen but not sent is still chosen next time.
  const [reason, setReason] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The Boolean test matters when nobody is signed in: me is '' then, and an empty author id would
  // otherwise compare equal and offer Delete. A fan's own message or profile also falls to the
  // report panel, since removeOwn covers only posts and comments.
  const own = Boolean(authorId) && authorId === me && (targetType === 'post' || targetType === 'comment');

  /** Runs one action under the shared busy flag; a refusal is toasted and keeps the sheet open. */
  const busyWhile = async (action: () => Promise<void>): Promise<boolean> => {
    setBusy(true);
    try {
      // The functions in actions.ts throw when the backend returns an error, and that throw is
      // what becomes false here. An action that swallowed its error would be treated as a success.
      await action();
      return true;
    } catch (e) {
      toast(friendlyError(e), 'error');
      return false;
    } finally {
      // In finally, so the flag is cleared after either return and the buttons do not stay in
      // their loading state.
      setBusy(false);
    }
  };

  const report = async () => {
    // With no reason chosen, nothing is sent. After a failure the reason stays selected for
    // another try.
    if (!reason || !(await busyWhile(() => reportContent(targetType, targetId, reason)))) return;
    toast('Thanks. Our moderators will review it.');
    // The component can outlive this closing, so without the reset the next opening would start
    // with the reason just sent.
    setReason(null);
    onClose();
  };

  // Needs an author to block; the button is not drawn without one, and this test also narrows the
  // type. A fan who is already blocked counts as success, because blockFan ignores the duplicate
  // error.
  const block = async () => {
    if (!authorId || !(await busyWhile(() => blockFan(me, authorId)))) return;
    // Every open list that leaves blocked fans out reads again: feeds, comment threads, and the
    // block list the chat's typing line is filtered by.
    // Open threads drop the fan's comments at once; the reads that follow only confirm it, and a
    // read that fails or lags cannot keep them on screen.
    cache.setQueriesData<Comment[]>({ queryKey: ['comments'] }, (rows) => rows?.filter((c) => c.author_id !== authorId));
    // Each key is a prefix, so ['comments'] covers the thread of every cached post, not just the
    // one on screen.
    for (const key of ['feed', 'comments', 'blocked']) void cache.invalidateQueries({ queryKey: [key] });
    toast('Blocked. You won’t see their posts, comments or messages.');
    onBlocked?.();
    onClose();
  };

  const remove = async () => {
    // Narrows targetType to what removeOwn accepts, and stops a message or user target before any
    // delete is sent.
    if (targetType !== 'post' && targetType !== 'comment') return;
    if (!(await busyWhile(() => removeOwn(targetType, targetId)))) return;
    // Feeds are refreshed for a deleted comment too, because their cards carry a comment count.
    void cache.invalidateQueries({ queryKey: ['feed'] });
    void cache.invalidateQueries({ queryKey: ['comments'] });
    toast(targetType === 'post' ? 'Post deleted' : 'Comment deleted');
    // Closes before telling the owner, because onRemoved may navigate away, as PostScreen's does,
    // and the modal should be dismissed by then.
    onClose();
    onRemoved?.();
  };

  // The modal's own animation is off because Panel does the moving. Panel is mounted only while
  // visible, so each opening starts its animation afresh, and closing removes it at once with no
  // slide out.
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
      {visible ? (
        <Panel onClose={onClose}>
          {own ? (
            <>
              <Text accessibilityRole="header" style={styles.title}>{`Your ${targetType}`}</Text>
              <Button label={`Delete ${targetType}`} variant="danger" icon="trash-2" loading={busy} onPress={remove} />
            </>
          ) : (
            <>
              <Text accessibilityRole="header" style={styles.title}>{`Report this ${targetType}`}</Text>
              <Text style={styles.lead}>Reports are anonymous. Tell us what’s wrong.</Text>
              <View accessibilityRole="radiogroup" style={{ marginBottom: 12 }}>
                {REPORT_REASONS.map((r) => {
                  const chosen = reason === r.value;
                  return (
                    <Pressable
                      key={r.value}
                      onPress={() => setReason(r.value)}
                      {...a11y('radio', { label: r.label, state: { checked: chosen } })}
                      style={styles.reason}
                    >
                      <Text style={[styles.reasonText, chosen && { fontFamily: faces.bodySemi }]}>{r.label}</Text>
                      <View style={[styles.circle, chosen && styles.circleOn]}>{chosen ? <View style={styles.dot} /> : null}</View>
                    </Pressable>
                  );
                })}
              </View>
              <Button label="Send report" disabled={!reason} loading={busy} onPress={report} />
              {authorId ? (
                <View style={{ marginTop: 10 }}>
                  <Button label="Block this fan" variant="secondary" icon="slash" onPress={block} />
                </View>
              ) : null}
            </>
          )}
        </Panel>
      ) : null}
    </Modal>
  );
}

/** The dimmed layer and the sheet sliding up from the bottom. */
function Panel({ onClose, children }: { onClose: () => void; children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const dim = useSharedValue(0);
  // Starts a full window height down, so the sheet begins off screen whatever its content
  // measures. In an 800 high window it travels from 800 to 0.
  const lift = useSharedValue(height);
  // Shared values keep their identity between renders, so this runs once per mount. A later change
  // of height, such as a rotation, does not replay the slide.
  useEffect(() => {
    dim.set(withTiming(1, { duration: 150 }));
    lift.set(withTiming(0, { duration: 240, easing: Easing.out(Easing.cubic) }));
  }, [dim, lift]);
  // This opacity multiplies the dimmer's own 0.4 alpha: at 0.5 the layer is 0.2 black, and at 1 it
  // reaches the full 0.4.
  const dimStyle = useAnimatedStyle(() => ({ opacity: dim.get() }));
  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: lift.get() }] }));
  // The sheet comes after the dimmer so that it is drawn above it, and touches on the sheet do not
  // land on the Close layer. The bottom padding adds the safe area to a fixed 20, so an inset of
  // 34 gives 54.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.dimmer, dimStyle]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" />
      </Animated.View>
      <Animated.View style={[styles.sheet, { paddingBottom: insets.bottom + 20 }, sheetStyle]}>
        <View style={styles.grab} />
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * The radio mark is built from nested views: a 20 wide circle with a 2 border leaves 16 inside,
 * and the 10 wide dot centred there has 3 clear on each side. Change these sizes together.
 */
const styles = StyleSheet.create({
  dimmer: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.line, marginBottom: 14 },
  title: { fontSize: sizes.h3, fontFamily: faces.heading, color: colors.ink, marginBottom: 6 },
  lead: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted, marginBottom: 10 },
  reason: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10 },
  reasonText: { fontSize: sizes.body, fontFamily: faces.body, color: colors.ink },
  circle: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.line, alignItems: 'center', justifyContent: 'center' },
  circleOn: { borderColor: colors.pitch },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.pitch },
});
