// One box that searches clubs, communities and fans at once, 300 ms after the last key.
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { displayName, membersText } from '@/core/format';
import { a11y } from '@/ui/a11y';
import { Avatar, Crest, ErrorState } from '@/ui/kit';
import { useBackOr } from '@/ui/Header';
import { SearchField } from '@/ui/pickers';
import { colors, faces, sizes } from '@/ui/theme';

import { runSearch, searchable } from './search';

/**
 * The quiet time after the last change, in milliseconds, before the typed text becomes the search
 * term.
 */
const SETTLE_MS = 300;

/**
 * Text passes through two states: `typed` follows the box key by key, and `settled` is the term
 * the query uses. Keeping them apart lets the box respond at once without a request for each
 * letter.
 */
export function Search() {
  const router = useRouter();
  const goBack = useBackOr('/');
  const [typed, setTyped] = useState('');
  const [settled, setSettled] = useState('');

  // Each change starts a new timer, and the cleanup cancels the one before. With "a" typed at 0 ms
  // and "ab" at 200 ms, the first timer never fires and "ab" settles at 500 ms. The cleanup also
  // stops a pending timer when the screen closes.
  useEffect(() => {
    // Trimming here means that adding a space after "ab" settles to the same "ab", so the query
    // key stays as it was.
    const wait = setTimeout(() => setSettled(typed.trim()), SETTLE_MS);
    return () => clearTimeout(wait);
  }, [typed]);

  // Tested on the settled term, so the hint and the results change when typing pauses, not on each
  // key.
  const ready = searchable(settled);
  // The term is part of the key, so each one has its own cache entry and a slow answer for an
  // older term can't appear under a newer one. While `ready` is false, `enabled` keeps the query
  // from running by itself.
  const result = useQuery({ queryKey: ['search', settled], queryFn: () => runSearch(settled), enabled: ready });

  // Stays null while a new term has neither data nor an error, so the area below the box is blank
  // until the answer comes.
  let body: ReactNode = null;
  // The readiness check comes first because a disabled query has no result worth showing. An empty
  // box gets this hint too.
  if (!ready) body = <Line text="Type at least two letters." />;
  else if (result.isError) body = <ErrorState onRetry={() => void result.refetch()} />;
  else if (result.data) {
    // The three lengths are added to tell an empty answer from a partial one. With 2 clubs, 0
    // communities and 1 fan the sum is 3, so the Clubs and Fans headings appear and Communities is
    // left out. Only a sum of 0 gives the "Nothing matches" line, which quotes the settled term,
    // not what is being typed.
    const { clubs, communities, fans } = result.data;
    body =
      clubs.length + communities.length + fans.length === 0 ? (
        <Line text={`Nothing matches “${settled}”.`} />
      ) : (
        <Animated.View entering={FadeIn.duration(180)}>
          {clubs.length ? <Label text="Clubs" /> : null}
          {clubs.map((c) => (
            <Row key={c.id} onPress={() => router.push(`/club/${c.id}`)}>
              <Crest uri={c.crest_url} name={c.name} size={26} />
              <Text style={rowText}>{c.name}</Text>
            </Row>
          ))}
          {communities.length ? <Label text="Communities" /> : null}
          {communities.map((c) => (
            <Row key={c.slug} onPress={() => router.push(`/community/${c.slug}`)}>
              <Text style={[rowText, { flex: 1 }]}>{c.name}</Text>
              <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{membersText(c.member_count)}</Text>
            </Row>
          ))}
          {fans.length ? <Label text="Fans" /> : null}
          {fans.map((f) => {
            // The row shows this name, while the avatar is given `full_name`. The username line is
            // left out when there is none, so no bare "@" appears.
            const name = displayName(f);
            return (
              <Row key={f.id} onPress={() => router.push(`/fan/${f.id}`)}>
                <Avatar uri={f.avatar_url} name={f.full_name} size={30} />
                <View>
                  <Text style={rowText}>{name}</Text>
                  {f.username ? (
                    <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{`@${f.username}`}</Text>
                  ) : null}
                </View>
              </Row>
            );
          })}
        </Animated.View>
      );
  }

  // The scroll view keeps taps working while the keyboard is up: the first tap on a result opens
  // it instead of only closing the keyboard. The search box sits outside the scroll view and so
  // stays in place while results move.
  return (
    <SafeAreaView edges={['top']} style={{ flex: 1, backgroundColor: colors.bg }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 }}>
        <View style={{ flex: 1 }}>
          <SearchField
            value={typed}
            onChangeText={setTyped}
            placeholder="Clubs, fans, communities"
            label="Search clubs, fans, communities"
            autoFocus
            onClear={() => setTyped('')}
          />
        </View>
        <Pressable onPress={goBack} hitSlop={8} {...a11y('button', { label: 'Cancel' })}>
          <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.pitch }}>Cancel</Text>
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={{ paddingBottom: 40 }}>
        {body}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Shared by the club, community and fan rows. It is declared below `Search` but read only when
 * that component renders, after the module has finished loading.
 */
const rowText = { fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink } as const;

/**
 * Carries both the typing hint and the "Nothing matches" message, so the two look alike.
 */
function Line({ text }: { text: string }) {
  return <Text style={{ padding: 16, fontFamily: faces.body, fontSize: sizes.body, color: colors.muted }}>{text}</Text>;
}

function Label({ text }: { text: string }) {
  // The header role lets a screen reader user jump from one group of results to the next.
  return (
    <Text
      accessibilityRole="header"
      style={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6, fontFamily: faces.bodyBold, fontSize: sizes.caption, color: colors.muted }}
    >
      {text}
    </Text>
  );
}

// A result is named by the texts it shows, so voice control finds it by its visible words.
function Row({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  // Layout and press colour live here, so each kind of result supplies only its contents and where
  // it leads.
  return (
    <Pressable
      onPress={onPress}
      {...a11y('button')}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingHorizontal: 16,
        paddingVertical: 12,
        borderBottomWidth: 1,
        borderBottomColor: colors.line,
        backgroundColor: pressed ? colors.pitchSoft : 'transparent',
      })}
    >
      {children}
    </Pressable>
  );
}
