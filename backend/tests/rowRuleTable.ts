// What every table allows each caller: the cases of the row-rule check.
import { randomUUID } from 'node:crypto';
import { newUser, put, type Env, type Row, type RowRule } from './support/rowRules';

/**
 * Holds the row-rule check's data: for each table or view, its key, who may read it, and the rows
 * and changes to try. baseFixture seeds shared parent rows and returns their ids; rowRules.test.ts
 * hands it to rowRuleEnv, and the entries then read those ids from env.base. Most rows come from
 * functions taking the environment and a user id, so nothing is written until a case calls for it.
 * Parents that must belong to the same fan come from the small helpers in between, and random ids
 * keep repeated calls from clashing.
 */
const id = () => randomUUID();
/**
 * Documents, order addresses and point breakdowns go in as JSON text through this, while plain
 * lists such as a vendor's categories are passed as arrays.
 */
const json = (v: unknown) => JSON.stringify(v);
/**
 * One day is 86,400,000 ms, so soon(2) is the UTC timestamp 48 hours from now. Counting from the
 * clock keeps kick-offs, closing times and expiries in the future whenever the tests run.
 */
const soon = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

/** Catalogue rows the per-table fixtures point at. */
export async function baseFixture(env: Env): Promise<Record<string, string>> {
  // Both fans must exist before this runs, since memberships, the post and the message refer to
  // them. The ids returned at the end are not in env.base yet, so the steps below link rows
  // through local variables.
  const { owner, other } = env.ids;
  // Unique per call, so several fixtures can share one database.
  const tag = id().slice(0, 8);
  // Parents go in before children and every insert is awaited, because the next one takes its
  // foreign keys from the returned row: competition, then clubs, then fixtures.
  const competition = await put(env, 'competitions', { name: 'Test League', short_name: 'TL', kind: 'league', is_active: true, sort: 1 });
  // The club names repeat on every call. Only the community slug and the plan code carry the tag.
  const club = await put(env, 'clubs', { name: 'Test United', short_name: 'United', competition_id: competition.id });
  const club2 = await put(env, 'clubs', { name: 'Test City', short_name: 'City', competition_id: competition.id });
  // Kick-off is two days ahead, so the match has not started when the predictions entry tries to
  // insert or change a score for it.
  const fixture = await put(env, 'fixtures', { status: 'scheduled', kickoff_at: soon(2), home_name: 'Test United', away_name: 'Test City', home_club_id: club.id, away_club_id: club2.id, competition_id: competition.id });
  // The return match is not linked to the contest below. The contest_fixtures probe uses its id as
  // the value to switch a link to.
  const fixture2 = await put(env, 'fixtures', { status: 'scheduled', kickoff_at: soon(4), home_name: 'Test City', away_name: 'Test United', home_club_id: club2.id, away_club_id: club.id, competition_id: competition.id });
  // The contest is open, closes in three days and asks for the free tier, so its state, closing
  // time and tier give no reason to turn a prediction down.
  const contest = await put(env, 'contests', { title: 'Open contest', status: 'open', closes_at: soon(3), tier_required: 'free' });
  // This link makes the contest and first fixture a valid pair, and the predictions entry uses
  // exactly that pair.
  await put(env, 'contest_fixtures', { contest_id: contest.id, fixture_id: fixture.id });
  // The slug becomes something like test-room-1a2b3c4d. With a fixed slug, a second fixture in the
  // same database would repeat the first one's.
  const community = await put(env, 'communities', { slug: `test-room-${tag}`, name: 'Test Room', tier_required: 'free', club_id: club.id });
  // Both fans join the community that the post and chat entries write into. Since these
  // memberships already exist, the community_members entry has to make new communities for its own
  // rows.
  for (const uid of [owner, other]) await put(env, 'community_members', { community_id: community.id, user_id: uid });
  // Comments, likes and content flags in the table below all hang off this one post.
  const post = await put(env, 'posts', { community_id: community.id, author_id: other, body: 'A post anyone may comment on' });
  // The chat_reactions entry uses this message for both its seeded row and its insert, and tells
  // the two apart by emoji.
  const message = await put(env, 'chat_messages', { community_id: community.id, author_id: other, body: 'A message anyone may react to' });
  // The partner comes before the listing and the offer, which store its id; the order helper and
  // several store entries use it later through env.base.
  const partner = await put(env, 'partners', { kind: 'merchandise', display_name: 'Test Shop', legal_name: 'Test Shop Ltd' });
  // Prices are in kobo, a hundredth of a naira, so 100000 is 1,000 naira. The cart and referral
  // entries point at this listing.
  const listing = await put(env, 'listings', { title: 'Test Jersey', category: 'jerseys', partner_id: partner.id, status: 'published', price_kobo: 100000 });
  // The code carries the tag for the same reason as the community slug. The price of 150000 kobo
  // is 1,500 naira.
  const plan = await put(env, 'membership_plans', { code: `premium_monthly_${tag}`, tier: 'premium', interval: 'monthly', name: 'Premium Monthly', price_kobo: 150000 });
  const offer = await put(env, 'partner_offers', { partner_id: partner.id, title: 'Test offer', tier_required: 'free' });
  const badge = await put(env, 'badges', { name: 'Test badge' });
  // Nothing else in this function uses the campaign; it is here as the parent for campaign_events
  // rows.
  const campaign = await put(env, 'sponsor_campaigns', { sponsor_name: 'Test Sponsor', title: 'Running', placement: 'home_banner' });
  // The values of a returned row are not typed as strings, so every id is converted to fit
  // Record<string, string>. The property names here are the ones the entries read from env.base,
  // so renaming one means changing its users too.
  return {
    competition: String(competition.id),
    club: String(club.id),
    club2: String(club2.id),
    fixture: String(fixture.id),
    fixture2: String(fixture2.id),
    contest: String(contest.id),
    community: String(community.id),
    post: String(post.id),
    message: String(message.id),
    partner: String(partner.id),
    listing: String(listing.id),
    plan: String(plan.id),
    offer: String(offer.id),
    badge: String(badge.id),
    campaign: String(campaign.id),
  };
}

// Helpers for rows that hang off a parent of the same fan.
async function order(env: Env, uid: string): Promise<Row> {
  // Every call makes a new order, numbered T- plus eight hex digits, for the given fan. The
  // order_items entry needs this because an order line names no fan itself: whose line it is
  // follows from its order.
  return put(env, 'orders', {
    user_id: uid,
    partner_id: env.base.partner,
    order_no: `T-${id().slice(0, 8)}`,
    address: json({ full_name: 'Test Fan', line1: '1 Test Road', city: 'Lagos', state: 'Lagos', landmark: null, phone: '+2348030000000' }),
  });
}
/**
 * Like an order line, a ticket message belongs to a ticket, so the ticket has to be opened for the
 * same fan first. The callers in this file leave the status at its default of 'open'.
 */
async function ticket(env: Env, uid: string, status = 'open'): Promise<Row> {
  return put(env, 'support_tickets', { user_id: uid, category: 'account', subject: 'Need help', status });
}
/**
 * Writes the post through put into the base community. The random body keeps two posts by one fan
 * distinguishable.
 */
async function myPost(env: Env, uid: string): Promise<Row> {
  return put(env, 'posts', { community_id: env.base.community, author_id: uid, body: `Post ${id()}` });
}

/**
 * Builds a plain object and writes nothing. The vendor_applications entry uses it twice: once
 * whole, with a ref and status added, and once without id and documents, as a fan would send it.
 * The document path starts with the fan's own id as its folder, followed by a name of 32 hex
 * digits.
 */
const vendorApplication = (uid: string): Row => ({
  id: id(),
  user_id: uid,
  business_name: 'Test Traders',
  vendor_type: 'individual',
  business_address: '1 Test Road',
  city: 'Lagos',
  state: 'Lagos',
  business_description: 'Football kits',
  rep_name: 'Test Fan',
  phone: '0803 000 0000',
  email: 'fan@example.com',
  categories: ['jerseys'],
  products_description: 'Jerseys',
  stock_status: 'yes',
  warranties: 'no',
  returns_offered: 'yes',
  returns_handler: 'Me',
  locations_served: 'Lagos',
  order_channels: ['WhatsApp'],
  belmara_delivery: 'yes',
  documents: json([{ kind: 'id', path: `${uid}/0123456789abcdef0123456789abcdef.jpg`, name: 'id.jpg' }]),
  declaration_name: 'Test Fan',
});

/** Every table and view of the public schema, with what each caller may do. */
export const ROW_RULES: RowRule[] = [
  // --- Foundation and sign-in
  {
    table: 'profiles',
    key: ['id'],
    read: 'own',
    // A fan whose profile is missing, so that an insert would be new.
    row: async (env) => {
      // The user id passed to the function is not used; a separate new user is made, so the fans
      // shared by the other cases keep their profiles.
      const uid = await newUser(env);
      // This removes the profile and not the user, so the id still belongs to a real account while
      // its place in this table is free. Without it, an insert could fail on a duplicate key and
      // say nothing about the rule.
      await env.sql('delete from public.profiles where id = $1', [uid]);
      // The fan_id is TV plus eight hex characters, random so that it does not repeat an existing
      // one.
      return { id: uid, email: 'x@example.com', fan_id: `TV${id().slice(0, 8)}` };
    },
    // Reads the fan's existing profile instead of inserting one. It counts on that profile being
    // there: with no match, [0] gives undefined.
    make: async (env, uid) => (await env.sql('select * from public.profiles where id = $1', [uid]))[0],
    update: { bio: 'Matchday every day' },
    serverOwned: [{ onboarded: true }, { fan_id: 'TV00000000' }, { email: 'changed@example.com' }, { created_at: '2020-01-01T00:00:00Z' }, { deactivated_at: '2020-01-01T00:00:00Z' }],
    // A photo only from the project's own storage, in the fan's own folder.
    refusedUpdates: (env, uid) => [
      { avatar_url: `https://tracker.example/x/storage/v1/object/public/avatars/${uid}/p.jpg` },
      { avatar_url: `${env.backend.url}/storage/v1/object/public/avatars/${env.ids.other}/p.jpg` },
    ],
  },
  {
    table: 'notification_prefs',
    key: ['user_id'],
    read: 'own',
    // Preferences are keyed by user_id alone, so a fan has room for one row. As with profiles, a
    // new user is made and the row cleared, leaving the key free for the insert that is tried.
    row: async (env) => {
      const uid = await newUser(env);
      await env.sql('delete from public.notification_prefs where user_id = $1', [uid]);
      return { user_id: uid };
    },
    // Returns the preferences the fan already has, since a second row under the same user_id would
    // repeat the key.
    make: async (env, uid) => (await env.sql('select * from public.notification_prefs where user_id = $1', [uid]))[0],
    update: { sms: false, updated_at: '2026-01-01T10:00:00+00:00' },
  },
  {
    table: 'consent_records',
    key: ['user_id', 'notice_version'],
    read: 'none',
    // The random version keeps this row's key apart from the insert case, which uses '2026-11' for
    // the same fan. The two are not interchangeable: a fan must be able to record under '2026-11',
    // but is to be refused a made-up version, as the 'v-forged' case shows.
    row: (_env, uid) => ({ user_id: uid, purpose: 'marketing', notice_version: `v-${id().slice(0, 8)}`, choice: true, source: 'settings' }),
    insert: { row: (_env, uid) => ({ user_id: uid, purpose: 'marketing', notice_version: '2026-11', choice: false, source: 'settings' }), identity: 'user_id' },
    // Sign-up records come from the sign-up trigger alone; settings record under the current notice.
    refusedInserts: (_env, uid) => [
      { user_id: uid, purpose: 'marketing', notice_version: '2026-11', choice: true, source: 'signup' },
      { user_id: uid, purpose: 'marketing', notice_version: 'v-forged', choice: true, source: 'settings' },
    ],
    probe: { choice: false },
  },
  { table: 'app_config', key: ['key'], read: 'public', row: () => ({ key: `k-${id()}`, value: json({ a: 1 }) }), probe: { value: json({ a: 2 }) } },
  { table: 'trusted_devices', key: ['user_id', 'device_id'], read: 'none', row: (_env, uid) => ({ user_id: uid, device_id: id().replace(/-/g, '') + id().replace(/-/g, ''), label: 'Phone' }), probe: { label: 'Other' } },
  { table: 'push_tokens', key: ['token'], read: 'none', row: (_env, uid) => ({ token: `tok-${id()}`, user_id: uid, platform: 'android' }), probe: { platform: 'web' } },

  // --- Football
  { table: 'competitions', key: ['id'], read: 'public', row: () => ({ id: id(), name: 'Cup', kind: 'cup' }), probe: { name: 'Renamed' } },
  { table: 'clubs', key: ['id'], read: 'public', row: () => ({ id: id(), name: 'Club' }), probe: { name: 'Renamed' } },
  { table: 'fixtures', key: ['id'], read: 'public', row: () => ({ id: id(), kickoff_at: soon(1), home_name: 'A', away_name: 'B' }), probe: { home_score: 9 } },
  { table: 'fixture_events', key: ['id'], read: 'public', row: (env) => ({ id: id(), fixture_id: env.base.fixture, kind: 'goal' }), probe: { minute: 90 } },
  { table: 'standings', key: ['competition_id', 'club_id'], read: 'public', row: async (env) => ({ competition_id: env.base.competition, club_id: (await put(env, 'clubs', { name: `Club ${id()}` })).id, position: 1 }), probe: { points: 99 } },
  {
    table: 'user_club_follows',
    key: ['user_id', 'club_id'],
    read: 'own',
    // The key is fan plus club, so this row takes club2 and the insert case takes club. Using one
    // club for both would make the insert a duplicate for a fan who already has this row.
    row: (env, uid) => ({ user_id: uid, club_id: env.base.club2, is_favourite: false }),
    insert: { row: (env, uid) => ({ user_id: uid, club_id: env.base.club, is_favourite: true }), identity: 'user_id' },
    probe: { is_favourite: true },
    delete: true,
  },
  {
    table: 'articles',
    key: ['id'],
    read: 'public',
    columns: 'id, body',
    // The story is free and published as of now, so neither its tier nor its date gives a reason
    // to hide it from a public read. The read names just id and body, so a failure points at those
    // columns.
    row: () => ({ id: id(), title: 'Free story', body: 'Text', tier_required: 'free', published_at: new Date().toISOString() }),
    probe: { body: 'Rewritten' },
  },
  { table: 'article_cards', key: ['id'], read: 'public', row: () => ({ id: id(), title: 'Card' }), make: (env) => put(env, 'articles', { title: 'Card story', body: 'Text' }), probe: { title: 'Renamed' } },
  {
    table: 'sponsor_campaigns',
    key: ['id'],
    read: 'public',
    columns: 'id, sponsor_name, title, body, placement, image_url, link_url, cta_label',
    // The fixed texts may repeat between runs because the random id is the key. The listed columns
    // are the ones read for this table, instead of the whole row.
    row: () => ({ id: id(), sponsor_name: 'S', title: 'T', placement: 'community' }),
    probe: { title: 'Renamed' },
  },
  { table: 'campaign_events', key: ['campaign_id', 'user_id'], read: 'none', row: (env, uid) => ({ campaign_id: env.base.campaign, user_id: uid, kind: 'click' }), probe: { kind: 'impression' } },
  { table: 'contests', key: ['id'], read: 'public', row: () => ({ id: id(), title: 'C', status: 'open', closes_at: soon(1) }), probe: { status: 'settled' } },
  { table: 'contest_fixtures', key: ['contest_id', 'fixture_id'], read: 'public', row: async (env) => ({ contest_id: (await put(env, 'contests', { title: 'Other', status: 'open', closes_at: soon(1) })).id, fixture_id: env.base.fixture }), probe: (env) => ({ fixture_id: env.base.fixture2 }) },
  {
    table: 'predictions',
    key: ['contest_id', 'fixture_id', 'user_id'],
    read: 'own',
    // This row and the insert case share contest, fixture and fan, which is the entire key, and
    // differ only in the score: 1-0 here, 2-2 there. One fan therefore cannot hold both. The fan
    // may change the goals afterwards, but points, their breakdown, the settlement time and the
    // creation time are not the fan's to set.
    row: (env, uid) => ({ contest_id: env.base.contest, fixture_id: env.base.fixture, user_id: uid, home_goals: 1, away_goals: 0 }),
    insert: { row: (env, uid) => ({ contest_id: env.base.contest, fixture_id: env.base.fixture, user_id: uid, home_goals: 2, away_goals: 2 }), identity: 'user_id' },
    update: { home_goals: 3 },
    serverOwned: [{ points: 50 }, { points_breakdown: json({ exact: 5 }) }, { settled_at: '2026-01-01T00:00:00Z' }, { created_at: '2020-01-01T00:00:00Z' }],
  },
  { table: 'badges', key: ['id'], read: 'public', row: () => ({ id: id(), name: 'B' }), probe: { name: 'Renamed' } },
  { table: 'user_badges', key: ['user_id', 'badge_id'], read: 'own', row: (env, uid) => ({ user_id: uid, badge_id: env.base.badge }), probe: { awarded_at: '2020-01-01T00:00:00Z' } },

  // --- Community and chat
  { table: 'communities', key: ['id'], read: 'public', row: () => ({ id: id(), slug: `c-${id().slice(0, 8)}`, name: 'C' }), probe: { member_count: 1000 } },
  {
    table: 'community_members',
    key: ['community_id', 'user_id'],
    read: 'own',
    // The function writes a new community first and then describes a membership in it. The base
    // community would not do, as baseFixture has already joined both fans to it and the pair would
    // repeat. The prefixes m- and j- tell the seeded row's community from the one joined in the
    // insert case.
    row: async (env, uid) => ({ community_id: (await put(env, 'communities', { slug: `m-${id().slice(0, 8)}`, name: 'M' })).id, user_id: uid }),
    insert: { row: async (env, uid) => ({ community_id: (await put(env, 'communities', { slug: `j-${id().slice(0, 8)}`, name: 'J' })).id, user_id: uid }), identity: 'user_id' },
    probe: { created_at: '2020-01-01T00:00:00Z' },
    delete: true,
  },
  { table: 'chat_moderators', key: ['community_id', 'user_id'], read: 'none', row: (env, uid) => ({ community_id: env.base.community, user_id: uid }), probe: { created_at: '2020-01-01T00:00:00Z' } },
  { table: 'user_blocks', key: ['blocker_id', 'blocked_id'], read: 'own', row: (env, uid) => ({ blocker_id: uid, blocked_id: env.ids.third }), insert: { row: (env, uid) => ({ blocker_id: uid, blocked_id: env.ids.third }), identity: 'blocker_id' }, probe: { created_at: '2020-01-01T00:00:00Z' }, delete: true },
  { table: 'user_follows', key: ['follower_id', 'following_id'], read: 'signed-in', row: (env, uid) => ({ follower_id: uid, following_id: env.ids.third }), insert: { row: (env, uid) => ({ follower_id: uid, following_id: env.ids.third }), identity: 'follower_id' }, probe: { created_at: '2020-01-01T00:00:00Z' }, delete: true },
  {
    table: 'chat_messages',
    key: ['id'],
    read: 'signed-in',
    columns: 'id, community_id, author_id, reply_to, status, created_at',
    // The read list leaves out body. The insert case sends no id, so its row is found again by
    // author and body, which works because the body contains a new random id each time.
    row: (env, uid) => ({ id: id(), community_id: env.base.community, author_id: uid, body: `Hello ${id()}` }),
    insert: { row: (env, uid) => ({ community_id: env.base.community, author_id: uid, body: `Hi ${id()}`, reply_to: null }), identity: 'author_id', key: ['author_id', 'body'] },
    probe: { body: 'Edited' },
    serverOwned: [{ status: 'hidden' }],
    delete: true,
  },
  { table: 'chat_reactions', key: ['message_id', 'user_id', 'emoji'], read: 'own', row: (env, uid) => ({ message_id: env.base.message, user_id: uid, emoji: '🔥' }), insert: { row: (env, uid) => ({ message_id: env.base.message, user_id: uid, emoji: '👍' }), identity: 'user_id' }, probe: { emoji: '😂' }, delete: true },
  {
    table: 'posts',
    key: ['id'],
    read: 'own',
    // As with chat messages, the seeded row has its own id while the insert case is identified by
    // author and body. A fixed body would match earlier posts by the same fan.
    row: (env, uid) => ({ id: id(), community_id: env.base.community, author_id: uid, body: `Post ${id()}` }),
    insert: { row: (env, uid) => ({ community_id: env.base.community, author_id: uid, body: `New post ${id()}`, image_url: null }), identity: 'author_id', key: ['author_id', 'body'] },
    // The path after the host has the right shape: the posts bucket, then the fan's own folder.
    // Only the host is foreign, so a rule that looked at the path alone would let this row in and
    // the case would catch it.
    refusedInserts: (env, uid) => [
      { community_id: env.base.community, author_id: uid, body: `Forged photo ${id()}`, image_url: `https://tracker.example/x/storage/v1/object/public/posts/${uid}/p.jpg` },
    ],
    probe: { body: 'Edited' },
    serverOwned: [{ is_pinned: true }, { status: 'hidden' }],
    delete: true,
  },
  { table: 'post_likes', key: ['post_id', 'user_id'], read: 'none', row: (env, uid) => ({ post_id: env.base.post, user_id: uid }), probe: { created_at: '2020-01-01T00:00:00Z' } },
  {
    table: 'comments',
    key: ['id'],
    read: 'own',
    // The comment goes on the shared base post. The insert case sends parent_id and reply_to_id as
    // explicit nulls, so it covers a top-level comment with both columns present, not a reply.
    row: (env, uid) => ({ id: id(), post_id: env.base.post, author_id: uid, body: `Comment ${id()}` }),
    insert: { row: (env, uid) => ({ post_id: env.base.post, author_id: uid, body: `New comment ${id()}`, parent_id: null, reply_to_id: null }), identity: 'author_id', key: ['author_id', 'body'] },
    probe: { body: 'Edited' },
    delete: true,
  },
  { table: 'content_flags', key: ['id'], read: 'none', row: (env, uid) => ({ id: id(), flagger_id: uid, target_type: 'post', target_id: env.base.post, reason: 'spam' }), probe: { status: 'closed' } },
  {
    table: 'public_profiles',
    key: ['id'],
    read: 'signed-in',
    // This is a view, so the row is an attempt to write through it. It names the third fan, who is
    // a real user, together with a false name.
    row: (env) => ({ id: env.ids.third, full_name: 'Forged' }),
    // A view has no rows of its own to insert, so the fan's existing line is read through it. As
    // with profiles, the result is undefined when the fan has none.
    make: async (env, uid) => (await env.sql('select * from public.public_profiles where id = $1', [uid]))[0],
    probe: { bio: 'Written through the view' },
  },

  // --- Store
  { table: 'partners', key: ['id'], read: 'public', row: () => ({ id: id(), kind: 'merchandise', display_name: 'P', legal_name: 'P Ltd' }), probe: { is_official: true } },
  { table: 'listings', key: ['id'], read: 'public', row: (env) => ({ id: id(), title: 'L', category: 'merch', partner_id: env.base.partner, status: 'published', price_kobo: 500 }), probe: { price_kobo: 1 } },
  {
    table: 'cart_items',
    key: ['user_id', 'listing_id', 'size', 'colour'],
    read: 'own',
    // Size and colour are part of the key, so one listing in two sizes makes two cart rows. The
    // cases also bracket the quantity: changing it to 3 must work and changing it to 11 must not,
    // so the highest quantity a fan can set lies somewhere from 3 to 10.
    row: (env, uid) => ({ user_id: uid, listing_id: env.base.listing, size: 'M', colour: '', qty: 1 }),
    update: { qty: 3 },
    serverOwned: [{ qty: 11 }, { added_at: '2020-01-01T00:00:00Z' }],
    delete: true,
  },
  { table: 'orders', key: ['id'], read: 'own', row: (env, uid) => ({ id: id(), user_id: uid, partner_id: env.base.partner, order_no: `T-${id().slice(0, 8)}`, address: json({}) }), probe: { status: 'cancelled' }, serverOwned: [{ total_kobo: 1 }] },
  { table: 'order_items', key: ['id'], read: 'own', row: async (env, uid) => ({ id: id(), order_id: (await order(env, uid)).id, title: 'Jersey', qty: 1, line_kobo: 1000 }), probe: { line_kobo: 1 } },
  {
    table: 'addresses',
    key: ['id'],
    read: 'own',
    // The insert case sends no id and is found by fan and first address line, which starts with
    // four random hex digits, as in '3fa9 Test Road'. Both rows ask to be the default address, so
    // inserting a second default for a fan who has one is a case the table must cope with. The
    // update changes city and state together, so the pair still matches.
    row: (_env, uid) => ({ id: id(), user_id: uid, full_name: 'Test Fan', phone: '+2348030000000', line1: '1 Test Road', city: 'Lagos', state: 'Lagos', is_default: true }),
    insert: { row: (_env, uid) => ({ user_id: uid, full_name: 'Test Fan', phone: '+2348030000000', line1: `${id().slice(0, 4)} Test Road`, city: 'Ikeja', state: 'Lagos', landmark: null, is_default: true }), identity: 'user_id', key: ['user_id', 'line1'] },
    update: { city: 'Aba', state: 'Abia' },
    serverOwned: [{ user_id: '00000000-0000-4000-8000-000000000000' }, { created_at: '2020-01-01T00:00:00Z' }],
    delete: true,
  },
  {
    table: 'vendor_applications',
    key: ['id'],
    read: 'own',
    // The application starts as needs_info, and it is in this state that the fan's change of city
    // and state is tried. The ref is set here but left out of the insert case, because it is a
    // value the fan may not choose. That case drops id and documents too, so a random business
    // name identifies its row.
    row: (_env, uid) => ({ ...vendorApplication(uid), ref: `TVA-${id().slice(0, 8)}`, status: 'needs_info' }),
    insert: { row: (_env, uid) => { const { id: _id, documents: _docs, ...sent } = vendorApplication(uid); return { ...sent, business_name: `Traders ${id()}` }; }, identity: 'user_id', key: ['user_id', 'business_name'] },
    update: { city: 'Ibadan', state: 'Oyo' },
    serverOwned: [{ status: 'approved' }, { ref: 'TVA-FORGED' }, { review_note: 'Approved by me' }, { created_at: '2020-01-01T00:00:00Z' }],
  },
  { table: 'listing_referrals', key: ['listing_id', 'user_id'], read: 'none', row: (env, uid) => ({ listing_id: env.base.listing, user_id: uid }), probe: { created_at: '2020-01-01T00:00:00Z' } },

  // --- Membership and wallet
  { table: 'membership_plans', key: ['id'], read: 'public', row: () => ({ id: id(), code: `p-${id()}`, tier: 'premium', interval: 'monthly', name: 'P', price_kobo: 1 }), probe: { price_kobo: 1 } },
  { table: 'subscriptions', key: ['id'], read: 'own', row: (env, uid) => ({ id: id(), user_id: uid, plan_id: env.base.plan, tier: 'premium', state: 'active', paid_through: soon(30) }), probe: { paid_through: soon(3000) }, serverOwned: [{ auto_renew: true }, { tier: 'elite' }] },
  { table: 'payments', key: ['id'], read: 'own', row: (_env, uid) => ({ id: id(), user_id: uid, status: 'pending', amount_kobo: 150000, reference: `R-${id()}` }), probe: { status: 'success' } },
  { table: 'payment_cards', key: ['id'], read: 'none', row: (_env, uid) => ({ id: id(), user_id: uid, authorization_code: 'AUTH_secret', last4: '4081' }), probe: { reusable: true } },
  { table: 'partner_offers', key: ['id'], read: 'public', row: (env) => ({ id: id(), partner_id: env.base.partner, title: 'O' }), probe: { tier_required: 'free' } },
  { table: 'partner_offer_codes', key: ['offer_id'], read: 'none', row: async (env) => ({ offer_id: (await put(env, 'partner_offers', { partner_id: env.base.partner, title: 'Coded' })).id, code: 'SECRET' }), probe: { code: 'MINE' } },
  { table: 'offer_redemptions', key: ['offer_id', 'user_id'], read: 'none', row: (env, uid) => ({ offer_id: env.base.offer, user_id: uid }), probe: { created_at: '2020-01-01T00:00:00Z' } },
  { table: 'membership_tokens', key: ['id'], read: 'none', row: (_env, uid) => ({ id: id(), user_id: uid, token_hash: `h-${id()}`, expires_at: soon(1) }), probe: { expires_at: soon(100) } },
  { table: 'wallet_entries', key: ['user_id', 'note'], read: 'own', row: (_env, uid) => ({ user_id: uid, kind: 'earn', source: 'checkin', points: 1, remaining: 1, note: `n-${id()}` }), probe: { remaining: 100000 } },
  { table: 'redemptions', key: ['id'], read: 'own', row: (_env, uid) => ({ id: id(), user_id: uid, ref: `R-${id()}`, kind: 'airtime', network: 'mtn', phone: '08030000000', points: 500, value_naira: 100, request_key: id() }), probe: { status: 'delivered' } },
  { table: 'wallet_pins', key: ['user_id'], read: 'none', row: (_env, uid) => ({ user_id: uid, pin_hash: 'hash' }), probe: { failed_count: 0 } },
  { table: 'wallet_checkins', key: ['user_id', 'day'], read: 'none', row: (_env, uid) => ({ user_id: uid, day: '2026-01-02' }), probe: { points: 100 } },
  {
    table: 'wallet_settings',
    key: ['id'],
    read: 'none',
    // The key is the boolean true itself, not a random id, so this row has the same key as any
    // settings row already stored under true.
    row: () => ({ id: true }),
    // The settings belong to no fan, so there is no filter on a user id. The query takes the first
    // row it finds and needs the table to have been filled already.
    make: async (env) => (await env.sql('select * from public.wallet_settings'))[0],
    probe: { paused: true },
  },

  // --- Account, support and legal
  { table: 'notifications', key: ['id'], read: 'own', row: (_env, uid) => ({ id: id(), user_id: uid, title: 'Goal!', body: '1-0' }), update: { read_at: '2026-01-01T10:00:00+00:00' }, serverOwned: [{ title: 'Forged' }, { user_id: '00000000-0000-4000-8000-000000000000' }] },
  {
    table: 'support_tickets',
    key: ['id'],
    read: 'own',
    // The seeded ticket has its own id. The insert case leaves the id out and puts a random one in
    // the subject, so fan and subject together find the new row.
    row: (_env, uid) => ({ id: id(), user_id: uid, category: 'payment', subject: 'Charged twice' }),
    insert: { row: (_env, uid) => ({ user_id: uid, category: 'account', subject: `Cannot sign in ${id()}`, priority: 'normal' }), identity: 'user_id', key: ['user_id', 'subject'] },
    probe: { subject: 'Edited' },
    serverOwned: [{ status: 'closed' }],
  },
  {
    table: 'ticket_messages',
    key: ['id'],
    read: 'own',
    // A ticket is opened for the same fan before the message is described, so the message is the
    // fan's on both counts: its author and its ticket. The insert sends is_staff as false, and the
    // same column set to true is among the changes a fan must not make.
    row: async (env, uid) => ({ id: id(), ticket_id: (await ticket(env, uid)).id, author_id: uid, body: 'Hello' }),
    insert: { row: async (env, uid) => ({ ticket_id: (await ticket(env, uid)).id, author_id: uid, body: `More detail ${id()}`, is_staff: false }), identity: 'author_id', key: ['author_id', 'body'] },
    probe: { body: 'Edited' },
    serverOwned: [{ is_staff: true }],
  },
  {
    table: 'data_requests',
    key: ['id'],
    read: 'none',
    // Unlike the other inserts that are found by a pair of columns, this one has no random part:
    // fan and kind are the same on every call. An access request the same fan already has would
    // match the key as well, so keep that in mind when adding rows here.
    row: (_env, uid) => ({ id: id(), user_id: uid, kind: 'access' }),
    insert: { row: (_env, uid) => ({ user_id: uid, kind: 'access' }), identity: 'user_id', key: ['user_id', 'kind'] },
    probe: { status: 'done' },
  },
  { table: 'legal_docs', key: ['slug'], read: 'public', row: () => ({ slug: `doc-${id()}`, title: 'Doc', sections: json([]) }), probe: { title: 'Rewritten' } },
];

// Exported for the procedure tests.
export { myPost };
