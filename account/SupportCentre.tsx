// The help and support centre: open a ticket, follow the fan's own, common questions, mail link.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { Fragment, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { timeAgo } from '@/core/format';
import { useTickets } from '@/core/hooks';
import { openOwnLink } from '@/core/links';
import { supportEmail } from '@/core/settings';
import { Button } from '@/ui/Button';
import { a11y, decorative } from '@/ui/a11y';
import { Card, Divider, Header, Pill, Screen, SectionTitle } from '@/ui/kit';
import { colors, faces, lineHeights, sizes } from '@/ui/theme';

import { COMMON_QUESTIONS, supportMailLink, ticketPill } from './support';

/**
 * Only the fan's own tickets depend on a request. The contact button, the questions and the mail
 * link are drawn without waiting for it.
 */
export function SupportCentre() {
  const router = useRouter();
  // Loading, a first read that failed and an empty list all look the same: the "Your requests"
  // section is left out. No spinner or error view takes the place of the help below.
  const tickets = useTickets();
  // Holds the index of the open question, or null when all are closed. One number instead of a
  // flag for each question means that at most one answer is open.
  const [open, setOpen] = useState<number | null>(null);

  // Pulling down reads only the tickets again; the questions come from a constant. The mail link
  // at the end is drawn only when an address is set, so the link builder is never called without
  // one.
  return (
    <Screen
      header={<Header title="Help and support" />}
      refreshing={tickets.isRefetching}
      onRefresh={() => void tickets.refetch()}
    >
      <Button label="Contact support" icon="message-square" full onPress={() => router.push('/support/new')} />
      <Text
        style={{
          marginTop: 10,
          textAlign: 'center',
          fontFamily: faces.body,
          fontSize: sizes.caption,
          lineHeight: lineHeights.caption,
          color: colors.muted,
        }}
      >
        We usually reply within one working day. Mon to Sat, 9am to 6pm WAT.
      </Text>

      {tickets.data && tickets.data.length > 0 ? (
        <>
          <SectionTitle title="Your requests" />
          <Card>
            {tickets.data.map((t, i) => {
              // The status is turned into a label and a tone in one place, so the wording and
              // colour of the pill come from the same rule.
              const pill = ticketPill(t.status);
              // Built as one string, so the row's text is read out as a single phrase. It follows
              // the last update, not the day the ticket was opened.
              const updated = `Updated ${timeAgo(t.updated_at)}`;
              // Keyed by ticket id, so a row keeps its identity when a refresh changes the order.
              // The key sits on the fragment because the divider and the row are siblings.
              return (
                <Fragment key={t.id}>
                  {i > 0 ? <Divider inset={16} /> : null}
                  <Pressable
                    onPress={() => router.push(`/support/${t.id}`)}
                    // Named by what it shows, so voice control finds it by its visible words.
                    {...a11y('button')}
                    style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 }}
                  >
                    <View style={{ flex: 1 }}>
                      <Text numberOfLines={1} style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>
                        {t.subject}
                      </Text>
                      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{updated}</Text>
                    </View>
                    <Pill label={pill.label} tone={pill.tone} />
                  </Pressable>
                </Fragment>
              );
            })}
          </Card>
        </>
      ) : null}

      <SectionTitle title="Common questions" />
      <Card>
        {COMMON_QUESTIONS.map((q, i) => {
          // True for one question at most. With question 1 open, pressing question 3 stores 3,
          // which closes 1 and opens 3 in the same render; pressing 3 again stores null.
          const expanded = open === i;
          // The question text is the key, so each question has to be worded differently. The
          // answer is mounted only while open, so its fade plays on each opening. The plus or
          // minus icon is decorative, and the expanded state passed to `a11y` is what tells a
          // screen reader whether the answer is showing.
          return (
            <Fragment key={q.question}>
              {i > 0 ? <Divider inset={16} /> : null}
              <Pressable
                onPress={() => setOpen(expanded ? null : i)}
                {...a11y('button', { label: q.question, state: { expanded } })}
                style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 }}
              >
                <Text style={{ flex: 1, fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>{q.question}</Text>
                <Feather name={expanded ? 'minus' : 'plus'} size={18} color={colors.muted} {...decorative} />
              </Pressable>
              {expanded ? (
                <Animated.View entering={FadeIn.duration(180)} style={{ paddingHorizontal: 16, paddingBottom: 16 }}>
                  <Text style={{ fontFamily: faces.body, fontSize: sizes.body, lineHeight: lineHeights.body, color: colors.muted }}>
                    {q.answer}
                  </Text>
                </Animated.View>
              ) : null}
            </Fragment>
          );
        })}
      </Card>

      {supportEmail ? (
        <Pressable
          onPress={() => openOwnLink(supportMailLink(supportEmail))}
          {...a11y('link', { label: `Email ${supportEmail}` })}
          style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 24, padding: 8 }}
        >
          <Feather name="mail" size={14} color={colors.muted} {...decorative} />
          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{supportEmail}</Text>
        </Pressable>
      ) : null}
    </Screen>
  );
}
