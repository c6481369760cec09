// One community post, in a feed or at the head of its own screen.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { timeAgo } from '@/core/format';
import type { Post } from '@/core/hooks';
import { shareText } from '@/core/share';
import { a11y, decorative, linkProps, notATabStop } from '@/ui/a11y';
import { Entrance } from '@/ui/entrance';
import { Avatar } from '@/ui/kit';
import { Pop } from '@/ui/motion';
import { colors, faces, sizes } from '@/ui/theme';

import { ReportSheet } from './ReportSheet';
import { authorName, shareMessage } from './rules';
import { useLike } from './useLike';

/**
 * The two modes share this type. In a feed the card links to the post's own screen; with detail
 * set it is the head of that screen, so the body stops being a link and the full text is shown.
 */
export type PostCardProps = {
  p: Post;
  /**
   * Defaults to true. The community line also needs a community_slug on the post, so a post
   * without one shows nothing here either way.
   */
  showCommunity?: boolean;
  detail?: boolean;
  /**
   * Read only when detail is set. In a feed the comment button navigates instead and this callback
   * is ignored.
   */
  onComment?: () => void;
  /** Called after the fan deleted this post from its sheet. */
  onDeleted?: () => void;
};

/**
 * The cast is needed because paths are put together at run time, beyond what the router's typed
 * Href can check. A misspelt path therefore still compiles, so compare new ones with the routes by
 * hand.
 */
const open = (path: string) => router.push(path as Href);

/**
 * Author row, body and action row are siblings rather than children of one large Pressable, so a
 * tap on the author, the heart or the menu does not also open the post. The body is cut at 8 lines
 * in a feed and runs uncut in detail.
 */
export function PostCard({ p, showCommunity = true, detail = false, onComment, onDeleted }: PostCardProps) {
  // Only the visible flag lives here. The ReportSheet stays mounted with the card, which is what
  // lets it keep its own state between openings.
  const [sheet, setSheet] = useState(false);
  // The heart and its count are drawn from what the hook returns, not from p directly, so both
  // must keep coming from the same place to agree. A count of 0 is left out rather than printed.
  const { liked, likeCount, tap } = useLike(p);
  const name = authorName(p);
  // The loose comparison covers both null and undefined. A post with no tier, or with 'free', gets
  // no star; a post with another tier value does.
  const paid = p.author_tier != null && p.author_tier !== 'free';
  // Undefined in detail, which makes the body Pressable disabled instead of a link. Otherwise a
  // tap on the open post would push a second copy of the same screen.
  const openPost = detail ? undefined : () => open(`/post/${p.id}`);
  // From a feed, ?focus=1 tells PostScreen to put the cursor in the comment box once the post has
  // loaded. In detail the box is already on the same screen, so the owner of that box handles the
  // tap through onComment.
  const comment = detail ? onComment : () => open(`/post/${p.id}?focus=1`);
  const openAuthor = () => open(`/fan/${p.author_id}`);

  return (
    <View style={styles.card}>
      <View style={{ flexDirection: 'row', gap: 10 }}>
        {/* The picture is a second way to the author's page; the name below is the spoken one. */}
        <Pressable onPress={openAuthor} {...notATabStop} {...decorative}>
          <Avatar uri={p.author_avatar} name={name} size={38} />
        </Pressable>
        <View style={{ flex: 1, minWidth: 0 }}>
          <View style={styles.head}>
            <Pressable {...linkProps(`/fan/${p.author_id}`, openAuthor)} style={{ flexShrink: 1 }}>
              <Text numberOfLines={1} style={styles.name}>
                {name}
              </Text>
            </Pressable>
            {paid ? <MaterialCommunityIcons name="star" size={13} color={colors.gold} accessibilityLabel="Member" /> : null}
            <Text style={styles.time}>{`· ${timeAgo(p.created_at)}`}</Text>
            <View style={{ flex: 1 }} />
            <Pressable onPress={() => setSheet(true)} hitSlop={10} accessibilityRole="button" accessibilityLabel="More options">
              <Feather name="more-horizontal" size={18} color={colors.muted} />
            </Pressable>
          </View>
          {showCommunity && p.community_slug ? (
            <Pressable {...linkProps(`/community/${p.community_slug}`, () => open(`/community/${p.community_slug}`))} style={{ alignSelf: 'flex-start' }}>
              <Text style={styles.community}>{p.community_name}</Text>
            </Pressable>
          ) : null}
          {p.is_pinned ? (
            <View style={styles.pinned}>
              <Feather name="bookmark" size={12} color={colors.gold} />
              <Text style={styles.pinnedText}>Pinned</Text>
            </View>
          ) : null}
        </View>
      </View>

      <Pressable {...(openPost ? linkProps(`/post/${p.id}`, openPost) : { disabled: true })} style={{ marginTop: 8 }}>
        <Text numberOfLines={detail ? undefined : 8} style={detail ? styles.bodyLarge : styles.body}>
          {p.body}
        </Text>
        {p.image_url ? (
          <Entrance duration={200} style={styles.photoFrame}>
            <Image source={{ uri: p.image_url }} resizeMode="cover" style={styles.photo} accessibilityIgnoresInvertColors />
          </Entrance>
        ) : null}
      </Pressable>

      <View style={styles.actions}>
        {/* Each count stands beside its button, so the button's name is just its action. */}
        <View style={styles.action}>
          <Pressable onPress={tap} hitSlop={8} {...a11y('button', { label: liked ? 'Unlike' : 'Like', state: { selected: liked } })}>
            <Pop active={liked}>
              <MaterialCommunityIcons {...decorative} name={liked ? 'heart' : 'heart-outline'} size={20} color={liked ? colors.live : colors.muted} />
            </Pop>
          </Pressable>
          {likeCount > 0 ? <Text style={[styles.count, { color: liked ? colors.live : colors.muted }]}>{likeCount}</Text> : null}
        </View>
        <View style={styles.action}>
          <Pressable onPress={comment} hitSlop={8} accessibilityRole="button" accessibilityLabel="Comment">
            <Feather {...decorative} name="message-circle" size={19} color={colors.muted} />
          </Pressable>
          {p.comment_count > 0 ? <Text style={styles.count}>{p.comment_count}</Text> : null}
        </View>
        <Pressable onPress={() => void shareText(shareMessage(p.body))} hitSlop={8} accessibilityRole="button" accessibilityLabel="Share" style={styles.action}>
          <Feather name="share-2" size={18} color={colors.muted} />
        </Pressable>
      </View>

      <ReportSheet
        visible={sheet}
        onClose={() => setSheet(false)}
        targetType="post"
        targetId={p.id}
        authorId={p.author_id}
        onRemoved={onDeleted}
      />
    </View>
  );
}

/**
 * photoFrame needs overflow hidden to clip the square-cornered image to its radius. The photo's
 * height follows from its width alone, 320 wide giving 240 high, so the space is reserved before
 * the picture arrives and the text below does not jump.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.line, padding: 14, marginBottom: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink },
  time: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted },
  community: { fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch, marginTop: 1 },
  pinned: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  pinnedText: { fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.gold },
  body: { fontSize: sizes.body, lineHeight: 21, fontFamily: faces.body, color: colors.ink },
  bodyLarge: { fontSize: 17, lineHeight: 25, fontFamily: faces.body, color: colors.ink },
  photoFrame: { marginTop: 10, borderRadius: 14, overflow: 'hidden' },
  photo: { width: '100%', aspectRatio: 4 / 3 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 22, marginTop: 12 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 5, minHeight: 28 },
  count: { fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.muted },
});
