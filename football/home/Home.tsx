// The home tab: the update notice, the match that matters most now, quick links, the fan's week,
// the contest closing soonest, followed clubs, the store, the latest news, a sponsor and, for free
// members, Premium. It writes nothing and shows no error: a failed read leaves its section empty.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRouter } from 'expo-router';
import { useEffect, useState, type ComponentProps } from 'react';
import { Image, Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { dayMonthYear, naira, tierRank } from '@/core/format';
import { cover } from '@/core/listings';
import {
  useArticles,
  useContests,
  useHomeFixtures,
  useLeaderboard,
  useListings,
  useMyClubs,
  useMyStats,
  usePlans,
} from '@/core/hooks';
import { decorative } from '@/ui/a11y';
import { GreenBg } from '@/ui/brand/Backdrop';
import { BrandHeader } from '@/ui/brand/BrandHeader';
import { SectionHead } from '@/ui/brand/SectionHead';
import { Entrance } from '@/ui/entrance';
import { Button } from '@/ui/Button';
import { Card, Crest, Screen, Skeleton } from '@/ui/kit';
import { CountUp, Pressy, Rise } from '@/ui/motion';
import { SponsorSlot } from '@/ui/SponsorSlot';
import { colors, faces, radii, sizes, WHITE } from '@/ui/theme';
import { UpdateBanner } from '@/ui/UpdateBanner';

import { openContests, ownRank } from '../predictions/rules';
import { chooseHero, closingText, homeInstants, isMine } from './choose';
import { NextMatch } from './NextMatch';

/**
 * Draws one scrolling screen from a set of independent reads. Home starts the reads, narrows their
 * results to single picks such as the hero fixture, the contest and the promo listing, and lays
 * the sections out from those picks. The followed clubs also reach beyond their own section: the
 * news read takes their ids, and the hero card is told whether its match is one of theirs. Two
 * pieces of state steer the timing: the kickoff windows, set once, and a flag that on the web
 * holds back the lower sections together with their reads.
 */
type McName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Drawn as one row of equal columns, so a sixth entry would narrow the other five. The href
 * doubles as the React key and must therefore differ between entries. It is typed as a plain
 * string and cast at the push, so the compiler will not notice a path that matches no route.
 */
export const QUICK_LINKS: { label: string; icon: McName; href: string }[] = [
  { label: 'Matches', icon: 'soccer', href: '/matches' },
  { label: 'Store', icon: 'shopping-outline', href: '/store' },
  { label: 'Community', icon: 'account-group-outline', href: '/community' },
  { label: 'My Predictions', icon: 'trophy-outline', href: '/my-predictions' },
  { label: 'My Orders', icon: 'package-variant-closed', href: '/orders' },
];

const heading = { fontSize: sizes.body, fontFamily: faces.heading, color: colors.ink } as const;
/**
 * Often the first of a style array, as in [small, { marginTop: 4 }]. React Native lets later
 * entries win, so what a caller adds goes after it and can override it.
 */
const small = { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted } as const;

/**
 * Has no press handler of its own: it sits inside a Card that takes the press, so the pill just
 * shows where the tap leads. Both looks keep the border in the pitch colour and the outlined one
 * drops only the fill, so the two come out the same height side by side. alignSelf stops it from
 * stretching across the card's column.
 */
function FootPill({ label, outlined }: { label: string; outlined?: boolean }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 2,
        marginTop: 12,
        paddingHorizontal: 10,
        paddingVertical: 5,
        borderRadius: radii.pill,
        borderWidth: 1,
        borderColor: colors.pitch,
        backgroundColor: outlined ? 'transparent' : colors.pitch,
      }}
    >
      <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodySemi, color: outlined ? colors.pitch : WHITE }}>{label}</Text>
      <Feather {...decorative} name="chevron-right" size={12} color={outlined ? colors.pitch : WHITE} />
    </View>
  );
}

/**
 * The radius of 13 is half of the 26 point side, which is what makes it round; change one and the
 * other must follow. The icon name is typed from Feather, so a MaterialCommunityIcons name such as
 * trophy-outline does not compile here.
 */
function Disc({ icon }: { icon: ComponentProps<typeof Feather>['name'] }) {
  return (
    <View style={{ width: 26, height: 26, borderRadius: 13, backgroundColor: colors.pitch, alignItems: 'center', justifyContent: 'center' }}>
      <Feather {...decorative} name={icon} size={13} color={WHITE} />
    </View>
  );
}

/**
 * Runs from hooks to picks to layout on each render. The hooks must stay above the hero branches
 * and be called unconditionally, as React matches them by order; a read that has to wait gets an
 * enabled flag instead of an if around its hook. Missing data becomes an empty list, zero, null or
 * undefined on the way, so the layout has no error branch.
 */
export function Home() {
  const router = useRouter();
  const { session, tier } = useAuth();
  // Null without a signed-in user. It goes to ownRank as it is, and the card shows a dash when no
  // rank comes back.
  const userId = session?.user?.id ?? null;
  // Fixed at first drawing, so the window keys stay put while the tab stays mounted.
  const [instants] = useState(() => homeInstants(Date.now()));

  // The sections from "Your clubs" down rise in later than the top of the tab anyway (each Rise
  // waits longer than the last), so on the web, where the first frame is the slowest to come,
  // they mount a frame later and the top of the tab shows sooner.
  const [lower, setLower] = useState(Platform.OS !== 'web');
  // On iOS and Android lower starts true, so this leaves at once and nothing is scheduled. On the
  // web the effect runs after the first commit, asks for one animation frame and flips the flag
  // there, which redraws Home with the lower sections and turns on their reads. The flip reruns
  // the effect, and the check stops it from asking for another frame.
  useEffect(() => {
    if (lower) return;
    const frame = requestAnimationFrame(() => setLower(true));
    // If the tab unmounts before the frame comes, the callback is dropped and does not set state
    // on a screen that is gone. When the cleanup runs after the flip, the frame has already fired
    // and cancelling does nothing.
    return () => cancelAnimationFrame(frame);
  }, [lower]);

  const myClubs = useMyClubs();
  // Without data this is an empty list, and the clubs section then shows just its Add club tile.
  const clubs = myClubs.data ?? [];
  const clubIds = clubs.map((c) => c.id);
  // The data comes in three lists, near, live and far, which chooseHero takes in that order. As
  // the instants come from state, a redraw passes the same three strings; computing them from
  // Date.now() here would ask about new windows on every render.
  const fixtures = useHomeFixtures(instants.from, instants.to, instants.later);
  const contests = useContests();
  const stats = useMyStats();
  const week = useLeaderboard('week');
  // The lower sections' reads wait for them to be drawn, and the news for the fan's clubs, which
  // pick its stories.
  const news = useArticles({ clubIds, limit: 6, enabled: lower && !myClubs.isPending });
  const plans = usePlans({ enabled: lower });
  const listings = useListings({ enabled: lower });

  // The lists may be undefined while the read is under way, and chooseHero accepts that. With a
  // followed club's match scheduled in 6 hours and a match of two other clubs live, the live one
  // wins, and isMine then gives false for it.
  const hero = chooseHero(fixtures.data?.near, fixtures.data?.live, fixtures.data?.far);
  // openContests settles which contests count and in what order; the card takes the head of its
  // list. An empty list gives undefined, folded to null, and the card then leads to Predictions
  // instead of to a contest.
  const contest = openContests(contests.data)[0] ?? null;
  const rank = ownRank(week.data, userId);
  // Requiring a cover here is what lets the Image below treat cover(promo) as a string. A featured
  // listing without one is passed over for the next, and when none qualifies the store card is
  // drawn without its tilted picture.
  const promo = (listings.data ?? []).find((l) => l.is_featured && cover(l));
  // Undefined until the plans are read, or when no plan has this code. The card tests it for
  // truth, so a price of 0 also gives the plain Go Premium wording.
  const premiumPrice = plans.data?.find((p) => p.code === 'premium_monthly')?.price_kobo;
  // The read asks for up to 6 stories, and the section draws the first 4 of them in the order they
  // came.
  const stories = (news.data ?? []).slice(0, 4);

  // Starts the rereads side by side without waiting; void marks the promises as deliberately not
  // awaited. The instants are not taken anew, so a pull asks about the same windows as the first
  // drawing. The plans and listings are not asked for here, so a pull does not by itself change
  // the Premium price or the promo picture.
  const refresh = () => {
    void fixtures.refetch();
    void contests.refetch();
    void news.refetch();
    void stats.refetch();
    void week.refetch();
    void myClubs.refetch();
  };

  // Worked out before the layout because it has three outcomes: a placeholder while the fixtures
  // are pending, the chosen match, or the card for no match. Pending is tested first: with the
  // lists still missing chooseHero gives null, and the no-match card would flash up before the
  // first answer.
  let heroCard;
  if (fixtures.isPending) heroCard = <Skeleton h={220} />;
  else if (hero) heroCard = <NextMatch f={hero} mine={isMine(hero, clubIds)} />;
  else {
    // A fan with clubs is sent to Matches, one without to the club list. The text, the button
    // label and the target all hang on this one flag, so they can't disagree. Clubs not yet read
    // count as none.
    const following = clubIds.length > 0;
    heroCard = (
      <Card feature>
        <View style={{ padding: 20, alignItems: 'center' }}>
          <Text style={{ fontSize: sizes.h3, fontFamily: faces.heading, color: colors.ink }}>No matches coming up</Text>
          <Text style={[small, { marginTop: 4, textAlign: 'center' }]}>
            {following ? 'Your clubs are resting. Browse every fixture in Matches.' : 'Follow a club to see its next game here.'}
          </Text>
          <View style={{ marginTop: 16 }}>
            <Button
              size="sm"
              full={false}
              label={following ? 'Open Matches' : 'Follow clubs'}
              onPress={() => router.push(following ? '/matches' : '/clubs')}
            />
          </View>
        </View>
      </Card>
    );
  }

  // Screen's padding is turned off, so the two blocks inside set their own 16 point sides. The
  // refresh sign follows the fixtures and news alone; the other rereads of a pull finish without
  // it. Rise indexes run from 0 to 7 down the page, so a section put in between needs the later
  // ones renumbered to keep the cascade in order. Points read 0 until the stats arrive, while an
  // unknown rank shows a dash. A story without a cover gets a tile of the same 112 by 78 size,
  // which keeps the titles in line.
  return (
    <Screen edges={[]} padded={false} header={<BrandHeader />} refreshing={fixtures.isRefetching || news.isRefetching} onRefresh={refresh}>
      <View style={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 }}>
        <GreenBg lights={false} style={{ bottom: 70 }} />
        <UpdateBanner className="mb-3" />
        <Rise index={0}>{heroCard}</Rise>
        <Rise index={1}>
          <View style={{ flexDirection: 'row', marginTop: 16, gap: 8 }}>
            {QUICK_LINKS.map((link) => (
              <Pressy
                key={link.href}
                onPress={() => router.push(link.href as never)}
                accessibilityRole="link"
                style={{ flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: radii.md, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line }}
              >
                <MaterialCommunityIcons {...decorative} name={link.icon} size={22} color={colors.pitch} />
                <Text numberOfLines={2} style={{ marginTop: 4, textAlign: 'center', fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.ink }}>
                  {link.label}
                </Text>
              </Pressy>
            ))}
          </View>
        </Rise>
      </View>

      <View style={{ paddingHorizontal: 16 }}>
        <Rise index={2}>
          <View style={{ flexDirection: 'row', gap: 12, marginTop: 8 }}>
            <View style={{ flex: 1 }}>
              <Card onPress={() => router.navigate('/predictions')}>
                <View testID="fan-stats" style={{ padding: 14 }}>
                  <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                    <Disc icon="star" />
                    <Text style={heading}>Your fan stats</Text>
                  </View>
                  <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
                    <View style={{ flex: 1 }}>
                      <CountUp value={stats.data?.points_week ?? 0} style={{ fontSize: sizes.h2, fontFamily: faces.headingX, color: colors.pitch }} />
                      <Text style={small}>Points this week</Text>
                    </View>
                    <View style={{ width: 1, alignSelf: 'stretch', backgroundColor: colors.line, marginHorizontal: 8 }} />
                    <View style={{ flex: 1 }}>
                      <Feather {...decorative} name="award" size={14} color={colors.goldInk} />
                      <Text testID="home-rank" style={{ fontSize: sizes.h3, fontFamily: faces.headingX, color: colors.ink }}>
                        {rank != null ? `#${rank}` : '—'}
                      </Text>
                      <Text style={small}>Your rank this week</Text>
                    </View>
                  </View>
                  <FootPill label="View details" outlined />
                </View>
              </Card>
            </View>
            <View style={{ flex: 1 }}>
              <Card onPress={() => (contest ? router.push(`/contest/${contest.id}`) : router.navigate('/predictions'))}>
                <View testID="contest-card" style={{ padding: 14, overflow: 'hidden' }}>
                  <View pointerEvents="none" {...decorative} style={{ position: 'absolute', right: -8, bottom: -8, opacity: 0.07 }}>
                    <MaterialCommunityIcons name="trophy" size={96} color={colors.pitch} />
                  </View>
                  <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                    <Disc icon="award" />
                    <Text style={heading}>Open contest</Text>
                  </View>
                  {contest ? (
                    <>
                      <Text numberOfLines={2} style={{ marginTop: 10, fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>
                        {contest.title}
                      </Text>
                      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 }}>
                        <Feather {...decorative} name="clock" size={12} color={colors.muted} />
                        <Text style={small}>{closingText(contest.closes_at)}</Text>
                      </View>
                      <FootPill label="Join now" />
                    </>
                  ) : (
                    <>
                      <Text style={[small, { marginTop: 10 }]}>No contest open right now. We’ll tell you when the next one starts.</Text>
                      <FootPill label="Predictions" />
                    </>
                  )}
                </View>
              </Card>
            </View>
          </View>
        </Rise>

        {lower ? (
          <>
            <Rise index={3}>
              <SectionHead icon="shield" title="Your clubs" action="See all" onAction={() => router.push('/clubs')} />
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
                {clubs.map((club) => (
                  <Pressable
                    key={club.id}
                    onPress={() => router.push(`/club/${club.id}`)}
                    accessibilityRole="link"
                    style={{ width: 76, alignItems: 'center', paddingVertical: 10, borderRadius: radii.md, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line }}
                  >
                    <Crest uri={club.crest_url} name={club.name} size={40} />
                    <Text numberOfLines={1} style={{ marginTop: 6, fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.ink }}>
                      {club.short_name || club.name}
                    </Text>
                  </Pressable>
                ))}
                <Pressable
                  onPress={() => router.push('/clubs')}
                  accessibilityRole="button"
                  style={{ width: 76, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: radii.md, borderWidth: 1, borderStyle: 'dashed', borderColor: colors.pitch }}
                >
                  <Feather {...decorative} name="plus" size={20} color={colors.pitch} />
                  <Text style={{ marginTop: 6, fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.pitch }}>Add club</Text>
                </Pressable>
              </ScrollView>
            </Rise>

            <Rise index={4}>
              <Pressy onPress={() => router.navigate('/store')} accessibilityRole="link" style={{ marginTop: 24, borderRadius: 20, overflow: 'hidden' }}>
                <GreenBg pitch photo radius={20} />
                <View style={{ flexDirection: 'row', alignItems: 'center', padding: 18, minHeight: 150 }}>
                  <View style={{ flex: 1 }}>
                    <Text style={{ fontSize: sizes.h3, fontFamily: faces.headingX, color: WHITE }}>Tivora</Text>
                    <Text style={{ fontSize: sizes.h2, fontFamily: faces.headingX, color: WHITE, letterSpacing: 2 }}>STORE</Text>
                    <Text style={{ marginTop: 4, fontSize: sizes.caption, fontFamily: faces.body, color: WHITE }}>...Shop. Support. Enjoy Football.</Text>
                    <View style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2, marginTop: 12, paddingHorizontal: 12, paddingVertical: 6, borderRadius: radii.pill, backgroundColor: '#FFD43B' }}>
                      <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodyBold, color: colors.ink }}>Shop now</Text>
                      <Feather {...decorative} name="chevron-right" size={14} color={colors.ink} />
                    </View>
                  </View>
                  {promo ? (
                    <View style={{ padding: 4, backgroundColor: WHITE, borderRadius: 10, transform: [{ rotate: '4deg' }] }}>
                      <Image testID="promo-picture" source={{ uri: cover(promo) as string }} resizeMode="cover" alt="" style={{ width: 118, height: 128, borderRadius: 8 }} />
                    </View>
                  ) : null}
                </View>
              </Pressy>
            </Rise>

            <Rise index={5}>
              <SectionHead icon="volume-2" title="Latest news" action="See all" onAction={() => router.push('/news')} />
              {news.isPending ? (
                <Skeleton h={180} />
              ) : stories.length ? (
                <View style={{ gap: 10 }}>
                  {stories.map((story) => (
                    <Card key={story.id} onPress={() => router.push(`/article/${story.id}`)}>
                      <View style={{ flexDirection: 'row', gap: 12, padding: 10 }}>
                        {story.cover_url ? (
                          <Entrance duration={200}>
                            <Image source={{ uri: story.cover_url }} resizeMode="cover" alt="" style={{ width: 112, height: 78, borderRadius: radii.md }} />
                          </Entrance>
                        ) : (
                          <View style={{ width: 112, height: 78, borderRadius: radii.md, backgroundColor: colors.pitchSoft, alignItems: 'center', justifyContent: 'center' }}>
                            <Feather {...decorative} name="file-text" size={22} color={colors.pitch} />
                          </View>
                        )}
                        <View style={{ flex: 1 }}>
                          <Text numberOfLines={2} style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>
                            {story.title}
                          </Text>
                          {story.summary ? (
                            <Text numberOfLines={1} style={[small, { marginTop: 2 }]}>
                              {story.summary}
                            </Text>
                          ) : null}
                          {story.published_at ? (
                            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 }}>
                              <Feather {...decorative} name="calendar" size={11} color={colors.muted} />
                              <Text style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>{dayMonthYear(story.published_at)}</Text>
                            </View>
                          ) : null}
                        </View>
                      </View>
                    </Card>
                  ))}
                </View>
              ) : (
                <Card>
                  <View style={{ padding: 20, alignItems: 'center' }}>
                    <Text style={heading}>No stories yet</Text>
                    <Text style={[small, { marginTop: 2 }]}>Match previews, reports and club news land here.</Text>
                  </View>
                </Card>
              )}
            </Rise>

            <Rise index={6}>
              <SponsorSlot placement="home_banner" />
            </Rise>

            {/* An unknown tier counts as free. */}
            {tierRank(tier) === 1 ? (
              <Rise index={7}>
                <Pressy
                  onPress={() => router.push('/membership')}
                  accessibilityRole="link"
                  style={{ flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 16, padding: 16, borderRadius: radii.lg, backgroundColor: colors.goldSoft, borderWidth: 1, borderColor: '#F1DFAE' }}
                >
                  <View style={{ width: 36, height: 36, borderRadius: 18, backgroundColor: colors.gold, alignItems: 'center', justifyContent: 'center' }}>
                    <Feather {...decorative} name="star" size={18} color={WHITE} />
                  </View>
                  <View style={{ flex: 1 }}>
                    <Text style={{ fontSize: sizes.body, fontFamily: faces.heading, color: colors.ink }}>
                      {premiumPrice ? `Go Premium for ${naira(premiumPrice)} a month` : 'Go Premium'}
                    </Text>
                    <Text style={[small, { marginTop: 2 }]}>Premium analysis, premium contests and partner discounts.</Text>
                  </View>
                  <Feather {...decorative} name="chevron-right" size={18} color={colors.goldInk} />
                </Pressy>
              </Rise>
            ) : null}
          </>
        ) : null}
      </View>
    </Screen>
  );
}
