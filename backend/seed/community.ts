// Demo community: a community per Premier League club, general and paid
// rooms, one archived; posts, comments two levels deep, chat with replies,
// reactions, a hidden and a pinned message; blocks and follows between fans.
import type { FootballIds } from './football';
import type { FanIds } from './people';
import { banner, clock, DAY, HOUR, insert, MINUTE, type SeedDb } from './util';

/**
 * Handed back so that other seed steps can refer to communities by slug instead of by database id.
 * The map is built from what the insert returns, so it holds every community created here, the
 * archived one included.
 */
export interface CommunityIds {
  bySlug: Record<string, string>;
  /** The free fan's match-night post, which has a comment thread. */
  matchNightPost: string;
}

/**
 * Lowercases, turns each run of other characters into one hyphen, then trims a hyphen from either
 * end. "Port Harcourt Riverside FC" becomes "port-harcourt-riverside-fc". Trimming a single hyphen
 * is enough because the step before has already collapsed runs.
 */
const slugOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Needs the fans and the football data seeded first, since it reads their ids and club names.
 * Inside, the order follows the references: communities before members and posts, posts before
 * likes and comments, chat messages before the pin and the reactions.
 */
export async function seedCommunity(db: SeedDb, now: Date, fans: FanIds, football: FootballIds): Promise<CommunityIds> {
  // Every timestamp below is an offset from this one moment, negative for the past, so the ages of
  // posts and messages stay the same whenever the seed runs.
  const t = clock(now);
  // These keys must exist in the football seed. An unknown key gives an undefined club name, and
  // slugOf would then throw on it.
  const nplClubs = ['riverside', 'lagoon', 'sahel', 'warriors', 'coalcity', 'oluyole', 'bronze', 'capital', 'highlanders', 'deltatide', 'savannah', 'carnival'];
  // The sort values leave room between groups: 0 for the general room, 2 and 3 for the paid rooms,
  // 10 to 21 for the twelve clubs in key order, and 99 for the archive. Rooms that belong to no
  // club carry a null club_id.
  const rows = [
    { slug: 'naija-football-talk', name: 'Naija Football Talk', description: 'Everything about the game at home and abroad.', tier_required: 'free', status: 'active', sort: 0, club_id: null },
    ...nplClubs.map((k, i) => ({
      slug: slugOf(football.clubName[k]),
      name: `${football.clubName[k]} Fans`,
      description: `The home of ${football.clubName[k]} supporters.`,
      tier_required: 'free',
      status: 'active',
      sort: 10 + i,
      club_id: football.clubs[k],
    })),
    { slug: 'premium-lounge', name: 'Premium Lounge', description: 'Tactics, scouting and early team news for members.', tier_required: 'premium', status: 'active', sort: 2, club_id: null },
    { slug: 'elite-box', name: 'Elite Box', description: 'Meet the analysts. Elite members only.', tier_required: 'elite', status: 'active', sort: 3, club_id: null },
    { slug: 'transfer-rumours-archive', name: 'Transfer Rumours (archived)', description: 'Read-only archive of the old rumour mill.', tier_required: 'free', status: 'archived', sort: 99, club_id: null },
  ];
  // The slug is asked for along with the id, so the map below pairs them by value and does not
  // depend on the order in which rows come back.
  const inserted = await insert(db, 'public.communities', rows, 'id, slug');
  const bySlug: Record<string, string> = {};
  for (const r of inserted) bySlug[String(r.slug)] = String(r.id);
  // The literal must match a slug in the rows above. A mistyped one passes the type check as a
  // string but is undefined at run time, and would end up as the community id of later rows.
  const general = bySlug['naija-football-talk'];
  // The slug is worked out again from the club's name rather than typed in, so renaming a club
  // changes the row and this lookup together.
  const riverside = bySlug[slugOf(football.clubName.riverside)];
  const lagoon = bySlug[slugOf(football.clubName.lagoon)];
  const sahel = bySlug[slugOf(football.clubName.sahel)];
  const lounge = bySlug['premium-lounge'];

  // Members (the member counts follow by trigger).
  const join = (who: keyof FanIds, ids: string[], daysAgo: number) =>
    ids.map((community_id, i) => ({ community_id, user_id: fans[who], created_at: t.at(-daysAgo * DAY + i * HOUR) }));
  // Each fan's communities are joined one hour apart in the listed order. The free fan joins the
  // general room 230 days ago and the Riverside room an hour after that, which keeps the joining
  // times distinct.
  await insert(db, 'public.community_members', [
    ...join('free', [general, riverside], 230),
    ...join('premium', [general, lagoon, lounge], 390),
    ...join('elite', [general, lagoon, lounge, bySlug['elite-box']], 500),
    ...join('moderator', [general, sahel], 600),
    ...join('blocked', [general, lagoon], 80),
    ...join('cancelled', [general, lounge], 290),
    ...join('pastdue', [general, bySlug[slugOf(football.clubName.warriors)]], 190),
    ...join('lapsed', [general], 690),
  ]);
  // Both rooms are also in the moderator's membership list above; keep the two lists in step when
  // giving this fan another room to moderate.
  await insert(db, 'public.chat_moderators', [
    { community_id: general, user_id: fans.moderator },
    { community_id: sahel, user_id: fans.moderator },
  ]);

  // Blocks and follows.
  await insert(db, 'public.user_blocks', [{ blocker_id: fans.free, blocked_id: fans.blocked, created_at: t.at(-10 * DAY) }]);
  // Each row points from follower to followed, so a mutual follow takes two rows, as with the free
  // and premium fans. The blocked fan's follow of the free fan is 30 days old, older than the
  // 10-day-old block, and the seed writes both.
  await insert(db, 'public.user_follows', [
    { follower_id: fans.free, following_id: fans.premium, created_at: t.at(-100 * DAY) },
    { follower_id: fans.free, following_id: fans.moderator, created_at: t.at(-90 * DAY) },
    { follower_id: fans.premium, following_id: fans.free, created_at: t.at(-95 * DAY) },
    { follower_id: fans.elite, following_id: fans.premium, created_at: t.at(-80 * DAY) },
    { follower_id: fans.moderator, following_id: fans.free, created_at: t.at(-70 * DAY) },
    { follower_id: fans.pastdue, following_id: fans.free, created_at: t.at(-20 * DAY) },
    { follower_id: fans.blocked, following_id: fans.free, created_at: t.at(-30 * DAY) },
  ]);

  // Posts.
  const post = (who: keyof FanIds, community_id: string, body: string, hoursAgo: number, extra: Record<string, unknown> = {}) => ({
    community_id,
    author_id: fans[who],
    body,
    image_url: null as string | null,
    is_pinned: false,
    status: 'visible',
    created_at: t.at(-hoursAgo * HOUR),
    ...extra,
  });
  // Order matters here, because later steps pick posts by position: 0 is the welcome post, 1 the
  // match-night post, 2 the hot take and 4 the post that gets flagged. Add new posts at the end.
  // The extra argument is spread last in post, so it overrides the defaults for pinning, image and
  // status.
  const posts = await insert(
    db,
    'public.posts',
    [
      post('moderator', general, 'Welcome to Naija Football Talk! Keep it friendly, no insults, and no spoilers for the late kick-offs. Community rules are in the menu.', 720, { is_pinned: true }),
      post('free', general, 'What a night in Port Harcourt. The noise when that header went in! Who else was at the Garden City Stadium?', 4, { image_url: banner('#0B5D3B', '#2E7D32') }),
      post('premium', general, 'Hot take: Lagoon’s high press will cost them the title. Legs go at 70 minutes every single week.', 9),
      post('elite', lagoon, 'Team news from training: both full-backs back for Sunday.', 14),
      post('blocked', general, 'Riverside fans are the loudest in the league and they still lose away every week. Cope.', 6),
      post('pastdue', general, 'Aba Warriors march this Sunday, green and black everywhere. Join us from the market.', 26, { image_url: banner('#2E7D32', '#111111') }),
      post('cancelled', lounge, 'Lounge question: which academy player breaks into a first team next?', 40),
      post('free', riverside, 'Away day bus to Calabar leaves 6am Saturday. Reply if you want a seat.', 50),
      post('lapsed', general, 'Watching from Toronto at 10am with jollof. Matchday never changes.', 75),
      post('blocked', lagoon, 'This post was hidden by a moderator.', 30, { status: 'hidden' }),
      post('moderator', sahel, 'Sahel Stars fans: new coach press conference at noon, stream link in the chat.', 22),
      post('premium', lounge, 'Full notes on the Lagoon shape are in the Premium article today.', 7),
    ],
    'id',
  );
  // Relies on the ids coming back in the order the posts were given, since likes, comments and the
  // flag all address posts by index.
  const postIds = posts.map((p) => String(p.id));

  // Likes.
  const likes: Record<string, unknown>[] = [];
  const likers: (keyof FanIds)[] = ['free', 'premium', 'elite', 'moderator', 'pastdue', 'cancelled', 'lapsed'];
  postIds.forEach((pid, i) => {
    // The number of likes varies by post without any randomness: index times 3, modulo the 7
    // likers. Post 1 gets 3 likes, post 2 gets 6, post 3 gets 2, and posts 0 and 7 get none, which
    // covers the empty case.
    likers.slice(0, (i * 3) % likers.length).forEach((who) => likes.push({ post_id: pid, user_id: fans[who], created_at: t.at(-i * HOUR) }));
  });
  await insert(db, 'public.post_likes', likes);

  // Comments, two levels deep, on the match-night post.
  const [c1, c2] = await insert(
    db,
    'public.comments',
    [
      { post_id: postIds[1], author_id: fans.premium, body: 'Was there! Best atmosphere of the season.', parent_id: null, reply_to_id: null, created_at: t.at(-3.5 * HOUR) },
      { post_id: postIds[1], author_id: fans.moderator, body: 'Great pictures. Please tag the photographer next time.', parent_id: null, reply_to_id: null, created_at: t.at(-3 * HOUR) },
    ],
    'id',
  );
  // Inserted on its own because the next batch answers this reply and needs its id.
  const [r1] = await insert(
    db,
    'public.comments',
    [{ post_id: postIds[1], author_id: fans.free, body: 'We should do a group photo at the next home game.', parent_id: c1.id, reply_to_id: c1.id, created_at: t.at(-2.5 * HOUR) }],
    'id',
  );
  // parent_id names the top-level comment and reply_to_id the comment being answered. "Count me
  // in." answers the reply r1 but keeps c1 as its parent, so the thread stays two levels deep
  // however long the exchange gets.
  await insert(db, 'public.comments', [
    { post_id: postIds[1], author_id: fans.premium, body: 'Count me in.', parent_id: c1.id, reply_to_id: r1.id, created_at: t.at(-2 * HOUR) },
    { post_id: postIds[1], author_id: fans.blocked, body: 'You lot were quiet in the first half.', parent_id: c2.id, reply_to_id: c2.id, created_at: t.at(-1.5 * HOUR) },
    { post_id: postIds[2], author_id: fans.elite, body: 'Disagree. They rotate well, the bench is deep.', parent_id: null, reply_to_id: null, created_at: t.at(-8 * HOUR) },
    { post_id: postIds[2], author_id: fans.free, body: 'This comment was hidden.', parent_id: null, reply_to_id: null, status: 'hidden', created_at: t.at(-7 * HOUR) },
    { post_id: postIds[0], author_id: fans.free, body: 'Thanks for keeping it clean, mods.', parent_id: null, reply_to_id: null, created_at: t.at(-700 * HOUR) },
  ]);

  // Chat in the general room: a conversation with replies during the live game.
  const talk: [keyof FanIds, string, number, number | null, string?][] = [
    ['moderator', 'Matchday chat is open. Keep it friendly!', 70, null],
    ['free', 'Riverside 2-1 up, what a first hour', 12, null],
    ['premium', 'That own goal was so unlucky', 11, 1],
    ['blocked', 'Refs are blind today', 10, null],
    ['elite', 'Anyone watching the Oluyole game? Still 0-0 at the break', 9, null],
    ['free', 'Yes! Tight one', 8, 4],
    ['pastdue', 'Aba Warriors next week, be ready', 6, null],
    ['blocked', 'This was hidden by a moderator', 5, null, 'hidden'],
    ['lapsed', 'Greetings from Toronto 👋', 4, null],
    ['premium', 'Red card! Down to ten men', 3, null],
    ['moderator', 'Reminder: no links to illegal streams please', 2, null],
    ['free', 'Come on Riverside!! 🔥', 1, 9],
  ];
  // Ids in the order of the talk list, so that position n here is message n there. Replies, the
  // pin and the reactions depend on that match.
  const chatIds: string[] = [];
  // Messages go in one by one because a reply needs the id of a message already stored. A reply
  // index must therefore be smaller than the message's own position: "Yes! Tight one" is message 5
  // and answers message 4. A larger index would read undefined.
  for (const [who, body, minutesAgo, replyIndex, status] of talk) {
    const [m] = await insert(
      db,
      'public.chat_messages',
      [{
        community_id: general,
        author_id: fans[who],
        body,
        reply_to: replyIndex === null ? null : chatIds[replyIndex],
        status: status ?? 'visible',
        created_at: t.at(-minutesAgo * MINUTE),
      }],
      'id',
    );
    chatIds.push(String(m.id));
  }
  // The pin has to be a later update, as the community row is created before any message exists.
  // Message 0 is the moderator's opening line.
  await db.query('update public.communities set pinned_message_id = $2 where id = $1', [general, chatIds[0]]);
  // Positions refer to the talk list: 1 is the 2-1 score, 2 the own goal, 9 the red card and 11
  // the last cheer. Message 1 has two equal emojis and a different one, so grouping and counting
  // both have something to show.
  await insert(db, 'public.chat_reactions', [
    { message_id: chatIds[1], user_id: fans.premium, emoji: '🔥' },
    { message_id: chatIds[1], user_id: fans.elite, emoji: '🔥' },
    { message_id: chatIds[1], user_id: fans.moderator, emoji: '👍' },
    { message_id: chatIds[2], user_id: fans.free, emoji: '😂' },
    { message_id: chatIds[9], user_id: fans.free, emoji: '😮' },
    { message_id: chatIds[9], user_id: fans.elite, emoji: '😮' },
    { message_id: chatIds[11], user_id: fans.premium, emoji: '❤️' },
    { message_id: chatIds[11], user_id: fans.moderator, emoji: '👏' },
  ]);
  // A quieter room with some history.
  await insert(
    db,
    'public.chat_messages',
    ['Who is travelling to Lagos?', 'Me! Bus from Kano at dawn', 'New coach looks sharp'].map((body, i) => ({
      community_id: sahel,
      author_id: i % 2 ? fans.elite : fans.moderator,
      body,
      reply_to: null,
      status: 'visible',
      created_at: t.at(-(3 - i) * DAY),
    })),
  );
  // The flagged post is the blocked fan's jibe at Riverside, posted 6 hours ago, and the flag
  // comes an hour after it.
  await insert(db, 'public.content_flags', [
    { flagger_id: fans.free, target_type: 'post', target_id: postIds[4], reason: 'abuse', created_at: t.at(-5 * HOUR) },
  ]);
  return { bySlug, matchNightPost: postIds[1] };
}
