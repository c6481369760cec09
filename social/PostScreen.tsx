// One post in full with its two-level comment thread, and the box to comment or reply.
import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { timeAgo } from '@/core/format';
import { useComments, usePost } from '@/core/hooks';
import { supabase } from '@/core/supabase';
import { a11y, decorative, linkProps, notATabStop } from '@/ui/a11y';
import { Entrance } from '@/ui/entrance';
import { useBackOr } from '@/ui/Header';
import { KeyboardPad } from '@/ui/KeyboardPad';
import { Avatar, EmptyState, ErrorState, Header, Loading, Screen } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { PostCard } from './PostCard';
import { ReportSheet } from './ReportSheet';
import { authorName, COMMENT_LIMIT, commentCaption, threadRows, type ThreadRow } from './rules';
import { useBusy } from './useBusy';

/**
 * A query key repeated in the URL arrives as an array, and the first value wins: ?focus=1&focus=2
 * gives '1'. A missing key becomes '', so callers can test for emptiness without handling
 * undefined.
 */
const param = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

/**
 * Settles which state the route is in and mounts Thread only once the post is there. Thread is
 * handed the id rather than the post and reads it again through usePost, so later changes to the
 * post reach it directly.
 */
export function PostScreen() {
  const params = useLocalSearchParams<{ id?: string; focus?: string }>();
  const id = param(params.id);
  const focus = param(params.focus);
  const post = usePost(id);
  const goBack = useBackOr('/');

  // The order of these tests matters: loading first, then a failed read, then a read that
  // succeeded with no post. Testing for missing data first would show the unavailable message
  // while the post is still on its way.
  let content;
  // A query that has not run yet also counts as pending. The id test lets a route without an id
  // fall through to the later cases instead of waiting on such a query.
  if (id && post.isPending) content = <Loading />;
  else if (post.isError) content = <ErrorState onRetry={() => void post.refetch()} />;
  else if (!post.data)
    content = (
      <View style={{ padding: 16 }}>
        <EmptyState
          art="posts"
          title="This post isn’t available"
          body="It may have been removed or hidden by a moderator."
          action="Back"
          onAction={goBack}
        />
      </View>
    );
  else content = <Thread postId={id} focus={focus} />;

  // Scrolling is switched off here because Thread brings its own FlatList. A virtualized list
  // inside another vertical scroller loses its windowing. The header sits outside the content, so
  // it stays put in every state.
  return (
    <Screen scroll={false} padded={false} edges={['top', 'bottom']} header={<Header title="Post" />}>
      {content}
    </Screen>
  );
}

/**
 * Joins the post, its comments and the composer. A reply starts in a row, which sets target; send
 * turns text and target into one insert, and the refreshed queries bring the new comment back into
 * the list. Nothing is added to the list by hand.
 */
function Thread({ postId, focus }: { postId: string; focus: string }) {
  const { session, profile } = useAuth();
  // Empty while nobody is signed in. It decides which rows offer Delete instead of Report, and it
  // is the author_id written with a new comment.
  const me = session?.user?.id ?? '';
  const post = usePost(postId);
  const comments = useComments(postId);
  const cache = useQueryClient();
  const toast = useToast();
  // Shared by three paths that place the cursor: the focus parameter, the card's comment button
  // and Reply on a row.
  const box = useRef<TextInput>(null);
  const [text, setText] = useState('');
  // Null means a comment on the post itself. The whole row is kept, not just its id, because send
  // needs its parent_id and the composer shows its author's name.
  const [target, setTarget] = useState<ThreadRow | null>(null);
  const [sending, startSend, endSend] = useBusy();
  // The row whose sheet is open. The sheet is keyed by the row's id and unmounted on close, so a
  // reason picked for one comment does not carry over to another.
  const [reporting, setReporting] = useState<ThreadRow | null>(null);
  // Memoized because each keystroke in the box renders Thread again, and the rows need rebuilding
  // only when the comment data changes.
  const rows = useMemo(() => threadRows(comments.data ?? []), [comments.data]);
  // Reduced to a boolean for the effect below. With the post object as the dependency, every
  // refetch or like that replaced it would start the timer again and pull the cursor back into the
  // box.
  const present = Boolean(post.data);

  // Asked for by the card's comment button: the box takes the cursor once the post is in.
  useEffect(() => {
    // Any non-empty focus value counts, not just '1'.
    if (!focus || !present) return;
    // The ref is read when the timer fires, not when it is set. Leaving the screen within the 350
    // ms cancels it through the cleanup.
    const timer = setTimeout(() => box.current?.focus(), 350);
    return () => clearTimeout(timer);
  }, [focus, present]);

  // Has to stay below the hooks: returning above one of them would change the number of hooks
  // between renders, which React does not allow.
  if (!post.data) return null;
  const p = post.data;

  // Text already typed is kept, so choosing a row halfway through a comment turns that draft into
  // a reply.
  const reply = (row: ThreadRow) => {
    setTarget(row);
    box.current?.focus();
  };

  // Text and target are cleared only after a successful insert. A failed one leaves both in place,
  // so the fan can press send again without retyping.
  const send = async () => {
    const body = text.trim();
    // Blank text is tested first so that the busy flag is not taken on a path that never reaches
    // endSend.
    if (!body || !startSend()) return;
    // Replies stay two levels deep. Answering top-level comment A stores parent A and reply_to A.
    // Answering B, itself a reply under A, stores parent A again but reply_to B, so B's answer
    // sits beside it and still records whom it addresses.
    const { error } = await supabase.from('comments').insert({
      post_id: postId,
      author_id: me,
      body,
      parent_id: target ? (target.parent_id ?? target.id) : null,
      reply_to_id: target ? target.id : null,
    });
    // Released before the error is looked at, so the button comes back after a refusal as well as
    // after a success.
    endSend();
    if (error) {
      toast(friendlyError(error), 'error');
      return;
    }
    setText('');
    setTarget(null);
    // The thread is read again for the new row, and the post and feeds because their cards show a
    // comment count. The ['feed'] key matches by prefix, so it reaches every cached feed.
    void comments.refetch();
    void cache.invalidateQueries({ queryKey: ['post', postId] });
    void cache.invalidateQueries({ queryKey: ['feed'] });
  };

  const blank = text.trim() === '';
  // Passed to the list as an element. An inline component function would be a new type on each
  // render, and every keystroke would then unmount and rebuild the card.
  const head = (
    <View>
      <PostCard
        p={p}
        detail
        onComment={() => {
          // The card's button means a comment on the post, so a reply in progress is dropped
          // before the box takes the cursor.
          setTarget(null);
          box.current?.focus();
        }}
        onDeleted={() => {
          if (router.canGoBack()) router.back();
        }}
      />
      <Text style={styles.caption} accessibilityRole="header">
        {commentCaption(rows.length)}
      </Text>
    </View>
  );

  // The composer sits beside the list, not inside it, so it stays in view while the thread
  // scrolls. Taps persist as 'handled' so that Reply or Report works on the first touch with the
  // keyboard up, instead of that touch only closing it.
  return (
    <KeyboardPad>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.id}
        ListHeaderComponent={head}
        renderItem={({ item, index }) => (
          <CommentRow row={item} index={index} mine={item.author_id === me} onReply={() => reply(item)} onMenu={() => setReporting(item)} />
        )}
        ListEmptyComponent={
          comments.isPending ? <Loading /> : <Text style={styles.none}>No comments yet. Say something.</Text>
        }
        ListFooterComponent={<View style={{ height: 40 }} />}
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 4 }}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.composer}>
        {target ? (
          <View style={styles.replying}>
            <Text style={styles.replyingText} numberOfLines={1}>{`Replying to ${authorName(target)}`}</Text>
            <Pressable onPress={() => setTarget(null)} hitSlop={10} accessibilityRole="button" accessibilityLabel="Cancel reply">
              <Feather name="x" size={14} color={colors.muted} />
            </Pressable>
          </View>
        ) : null}
        <View style={styles.boxRow}>
          <Avatar uri={profile?.avatar_url} name={profile?.full_name} size={32} />
          <TextInput
            ref={box}
            value={text}
            onChangeText={setText}
            multiline
            maxLength={COMMENT_LIMIT}
            placeholder={target ? `Reply to ${target.author_name || 'this fan'}` : 'Add a comment'}
            placeholderTextColor={colors.faint}
            accessibilityLabel={target ? `Reply to ${target.author_name || 'this fan'}` : 'Add a comment'}
            style={styles.box}
          />
          <Pressable
            onPress={send}
            disabled={blank || sending}
            {...a11y('button', { label: 'Send comment', state: { disabled: blank || sending, busy: sending } })}
            style={[styles.send, { backgroundColor: blank ? colors.line : colors.pitch }]}
          >
            <Feather name="arrow-up" size={18} color="#FFFFFF" />
          </Pressable>
        </View>
      </View>
      {reporting ? (
        <ReportSheet
          key={reporting.id}
          visible
          onClose={() => setReporting(null)}
          targetType="comment"
          targetId={reporting.id}
          authorId={reporting.author_id}
        />
      ) : null}
    </KeyboardPad>
  );
}

/**
 * The same onMenu serves Delete and Report; mine only picks the word. ReportSheet makes its own
 * ownership check from the author id to decide what it offers.
 */
function CommentRow({ row, index, mine, onReply, onMenu }: { row: ThreadRow; index: number; mine: boolean; onReply: () => void; onMenu: () => void }) {
  const name = authorName(row);
  // Names the person answered only where the indent does not already tell. A reply to top-level A
  // has reply_to A and parent A, so no name is shown; a reply to B under A has reply_to B and
  // parent A, so B's name appears.
  const answersReply = row.depth === 1 && row.reply_to_name && row.reply_to_id !== row.parent_id;
  const openAuthor = () => router.push(`/fan/${row.author_id}` as Href);
  // Rows enter one after another: row 3 waits 90 ms, and from row 8 on the wait stays at 240 ms,
  // so a long thread does not hold back its later rows. Left padding is 16 at depth 0 and 58 at
  // depth 1.
  return (
    <Entrance duration={200} delay={30 * Math.min(index, 8)}>
      <View style={[styles.row, { paddingLeft: 16 + 42 * row.depth }]}>
        <Pressable onPress={openAuthor} {...notATabStop} {...decorative}>
          <Avatar uri={row.author_avatar} name={name} size={row.depth ? 26 : 32} />
        </Pressable>
        <View style={{ flex: 1, minWidth: 0 }}>
          <View style={styles.bubble}>
            <Pressable {...linkProps(`/fan/${row.author_id}`, openAuthor)} style={{ alignSelf: 'flex-start' }}>
              <Text style={styles.author}>{name}</Text>
            </Pressable>
            {answersReply ? (
              <View style={styles.replyTo}>
                <Feather name="corner-down-right" size={11} color={colors.pitch} />
                <Text style={styles.replyToText}>{row.reply_to_name}</Text>
              </View>
            ) : null}
            <Text style={styles.commentBody}>{row.body}</Text>
          </View>
          <View style={styles.under}>
            <Text style={styles.meta}>{timeAgo(row.created_at)}</Text>
            <Pressable onPress={onReply} hitSlop={8} accessibilityRole="button">
              <Text style={styles.link}>Reply</Text>
            </Pressable>
            <Pressable onPress={onMenu} hitSlop={8} accessibilityRole="button">
              <Text style={styles.link}>{mine ? 'Delete' : 'Report'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Entrance>
  );
}

/**
 * The row's negative left margin cancels the fixed 16 in its padding, so a top-level comment lines
 * up with the card above. The box grows with its text from 38 to 120 high and then scrolls, while
 * boxRow aligns to the bottom to keep the send button by the last line.
 */
const styles = StyleSheet.create({
  caption: { fontSize: sizes.h3, fontFamily: faces.heading, color: colors.ink, marginTop: 4, marginBottom: 10 },
  none: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted, paddingVertical: 12 },
  row: { flexDirection: 'row', gap: 8, marginBottom: 12, marginLeft: -16 },
  bubble: { borderWidth: 1, borderColor: colors.line, backgroundColor: colors.surface, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  author: { fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.ink },
  replyTo: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 1 },
  replyToText: { fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.pitch },
  commentBody: { fontSize: 14, lineHeight: 20, fontFamily: faces.body, color: colors.ink, marginTop: 2 },
  under: { flexDirection: 'row', gap: 14, paddingLeft: 4, marginTop: 4 },
  meta: { fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted },
  link: { fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.muted },
  composer: { borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.surface, paddingHorizontal: 12, paddingVertical: 8 },
  replying: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingBottom: 6 },
  replyingText: { flex: 1, fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.muted },
  boxRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  box: {
    flex: 1,
    minHeight: 38,
    maxHeight: 120,
    borderRadius: 19,
    backgroundColor: colors.bg,
    paddingHorizontal: 14,
    paddingTop: 9,
    paddingBottom: 9,
    fontSize: 14,
    fontFamily: faces.body,
    color: colors.ink,
  },
  send: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
});
