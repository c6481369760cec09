// One story: its top block, cover and standfirst, then the text, or a lock panel when the
// backend gave no text at the reader's tier, and a link to the original source.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { longDate, tierLabel } from '@/core/format';
import { useArticle } from '@/core/hooks';
import { followLink } from '@/core/links';
import { shareText } from '@/core/share';
import { a11y, decorative } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Entrance } from '@/ui/entrance';
import { ErrorState, Header, IconButton, Loading, Pill, Screen } from '@/ui/kit';
import { colors, faces, lineHeights, sizes } from '@/ui/theme';

import { paragraphs } from './body';
import { FadeImage, sourceName } from './NewsRow';

/**
 * Returns early while the story loads and when it can't be shown, so everything past those two
 * checks can rely on a loaded story. The hooks stay above the returns so that they run on each
 * render.
 */
export function ArticleScreen({ id }: { id: string }) {
  const router = useRouter();
  const article = useArticle(id);

  if (article.isPending) {
    // The early screens have a plain header: Share needs the title, which isn't known yet.
    return (
      <Screen header={<Header />}>
        <Loading />
      </Screen>
    );
  }
  // A read that succeeds but brings no story is treated like a failure, so the reader gets a retry
  // rather than a blank page.
  if (article.isError || !article.data) {
    return (
      <Screen header={<Header />}>
        <ErrorState onRetry={() => void article.refetch()} />
      </Screen>
    );
  }

  const a = article.data;
  // Shares the title and a fixed line of text, without a link. The promise is dropped with `void`,
  // so nothing here waits for the share to end.
  const share = () => void shareText(`${a.title}\n\nRead it on Tivora`);
  // Used by both the pill and the lock panel, so the two name the same tier.
  const tier = tierLabel(a.tier_required);
  // Falls back to the app's own name when the source is null or empty, so the line under the title
  // always begins with a name; the date is added only if there is one.
  const source = sourceName(a);

  // The pill and the lock follow different fields. The pill shows for any tier other than free,
  // while `locked` alone decides between the panel and the text, so a reader whose tier covers a
  // paid story sees the pill and the full text. Title, cover and summary are drawn in both cases,
  // each optional part leaving no gap when absent. Paragraphs can use their index as key because
  // they are not reordered or edited while shown. The source link at the end also appears under a
  // locked story, labelled with the address if the source has no name.
  return (
    <Screen header={<Header right={<IconButton icon="share" label="Share" onPress={share} />} />}>
      <Entrance rise={12} duration={320} style={{ gap: 10 }}>
        {a.tier_required !== 'free' ? <Pill label={tier} tone="gold" icon="star" /> : null}
        <Text
          accessibilityRole="header"
          style={{ fontSize: sizes.display, lineHeight: lineHeights.display, fontFamily: faces.headingX, color: colors.ink }}
        >
          {a.title}
        </Text>
        <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
          {a.published_at ? `${source} · ${longDate(a.published_at)}` : source}
        </Text>
      </Entrance>

      {a.cover_url ? (
        <Entrance delay={100} duration={400} style={{ marginHorizontal: -16, marginTop: 16 }}>
          <FadeImage uri={a.cover_url} ms={250} style={{ width: '100%', aspectRatio: 16 / 9 }} />
        </Entrance>
      ) : null}

      {a.summary ? (
        <Text style={{ marginTop: 16, fontSize: sizes.h3, lineHeight: lineHeights.h3, fontFamily: faces.bodyMedium, color: colors.ink }}>
          {a.summary}
        </Text>
      ) : null}

      {a.locked ? (
        <View
          style={{
            marginTop: 20,
            padding: 16,
            gap: 10,
            borderRadius: 16,
            borderWidth: 1,
            borderColor: colors.gold,
            backgroundColor: colors.goldSoft,
          }}
        >
          <Feather {...decorative} name="lock" size={22} color={colors.goldInk} />
          <Text style={{ fontSize: sizes.h3, fontFamily: faces.heading, color: colors.ink }}>{`Keep reading with ${tier}`}</Text>
          <Text style={{ fontSize: sizes.caption, lineHeight: lineHeights.caption, fontFamily: faces.body, color: colors.ink }}>
            Premium members get in-depth analysis, tactical breakdowns and exclusive interviews.
          </Text>
          <Button label="See membership" variant="gold" onPress={() => router.push('/membership' as never)} />
        </View>
      ) : (
        <View style={{ marginTop: 16, gap: 14 }}>
          {paragraphs(a.body).map((p, i) => (
            <Text key={i} style={{ fontSize: sizes.body, lineHeight: lineHeights.body, fontFamily: faces.body, color: colors.ink }}>
              {p}
            </Text>
          ))}
        </View>
      )}

      {a.source_url ? (
        <Pressable
          onPress={() => followLink(a.source_url, () => undefined)}
          {...a11y('link', { label: `Original source: ${a.source_name || a.source_url}` })}
          style={{ marginTop: 24 }}
        >
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch }}>
            {`Original source: ${a.source_name || a.source_url}`}
          </Text>
        </Pressable>
      ) : null}
    </Screen>
  );
}
