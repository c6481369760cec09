// The records the query hooks return, as the backend gives them. Columns a screen does not rely on
// may be missing from these types; the rows themselves carry every column.

export type Competition = {
  id: string;
  name: string;
  short_name: string | null;
  kind: string;
  is_active: boolean;
  sort: number;
};

export type Club = {
  id: string;
  name: string;
  short_name: string | null;
  crest_url: string | null;
  country: string | null;
  competition_id: string | null;
  is_active: boolean;
};

/**
 * The embedded record sits under its table's name as a single object, not an array, and is null
 * when there is none to show.
 */
export type ClubWithCompetition = Club & { competitions: Competition | null };

export type MyClub = Club & { is_favourite: boolean };

export type Fixture = {
  id: string;
  status: string;
  /**
   * Times in these records are strings, since JSON has no date type; parse them before doing
   * arithmetic.
   */
  kickoff_at: string;
  minute: number | null;
  /**
   * The team names stand on the fixture itself and are required, while the club ids below may be
   * null. A fixture can therefore be shown without a club record.
   */
  home_name: string;
  away_name: string;
  home_crest: string | null;
  away_crest: string | null;
  /**
   * Null and 0 are different scores: test for null, because a plain truth test would treat a
   * goalless side as having no score.
   */
  home_score: number | null;
  away_score: number | null;
  home_club_id: string | null;
  away_club_id: string | null;
  competition_id: string | null;
  venue: string | null;
  round: string | null;
  source: string;
  updated_at: string;
  /**
   * Holds just the two columns that FIXTURE_SELECT asks for, not a whole Competition.
   */
  competitions: { name: string; short_name: string | null } | null;
};

export type FixtureEvent = {
  id: string;
  fixture_id: string;
  minute: number | null;
  extra_minute: number | null;
  kind: string;
  side: string;
  player: string | null;
  assist: string | null;
};

export type Standing = {
  competition_id: string;
  club_id: string;
  position: number;
  played: number;
  /**
   * Goal difference has no field of its own and must be worked out from these two: 30 for and 12
   * against give 18.
   */
  goals_for: number;
  goals_against: number;
  points: number;
  form: string | null;
  updated_at?: string | null;
  clubs: { name: string; short_name: string | null; crest_url: string | null } | null;
};

export type ArticleCard = {
  id: string;
  title: string;
  summary: string | null;
  cover_url: string | null;
  source_name: string | null;
  source_url: string | null;
  published_at: string | null;
  tier_required: string;
  club_id: string | null;
};

/**
 * The type does not tie a missing body to locked, so check body itself before showing it.
 */
export type ArticleDetail = ArticleCard & { body?: string; locked: boolean };

export type SponsorCampaign = {
  id: string;
  sponsor_name: string;
  title: string;
  body: string | null;
  placement: string;
  image_url: string | null;
  link_url: string | null;
  cta_label: string | null;
};

export type Contest = {
  id: string;
  title: string;
  description: string | null;
  reward_description: string | null;
  rules: string;
  /**
   * The whole object or any single key may be missing, so code that adds up points needs a
   * fallback for each.
   */
  scoring: { winner?: number; goal_diff?: number; exact?: number } | null;
  status: string;
  closes_at: string;
  tier_required: string;
  sponsor_campaigns: { sponsor_name: string } | null;
};

export type ContestDetail = { contest: Contest; fixtures: Fixture[] };

export type Prediction = {
  id: string;
  contest_id: string;
  fixture_id: string;
  user_id: string;
  home_goals: number;
  away_goals: number;
  /**
   * Null means no points figure is present, which is not the same as a prediction that earned 0.
   */
  points: number | null;
  points_breakdown: Record<string, number>;
  settled_at: string | null;
  created_at: string;
  fixtures: Fixture | null;
  contests: { title: string } | null;
};

export type LeaderboardRow = {
  user_id: string;
  rank: number;
  points: number;
  full_name: string | null;
  username: string | null;
  avatar_url: string | null;
};

export type LeaderboardScope = 'week' | 'month' | 'all';

/**
 * Every count is optional. Adding a missing one gives NaN, so supply a default before any sum.
 */
export type FanStats = {
  points_week?: number;
  points_total?: number;
  predictions?: number;
  posts?: number;
  settled?: number;
  correct?: number;
  exact?: number;
};

export type Badge = {
  id: string;
  name?: string;
  description?: string | null;
  icon?: string | null;
  awarded_at: string | null;
  /**
   * Lets other columns through as unknown, so they have to be narrowed before use, while the
   * fields named above keep their own types.
   */
  [column: string]: unknown;
};

export type CommunityGroup = {
  id: string;
  slug: string;
  name: string;
  description: string | null;
  member_count: number;
  tier_required: string;
  pinned_message_id: string | null;
  status: string;
  sort: number;
  club_id: string | null;
  clubs: { crest_url: string | null; short_name: string | null } | null;
};

export type Post = {
  id: string;
  author_id: string;
  author_name: string | null;
  author_username: string | null;
  author_avatar: string | null;
  author_tier: string | null;
  community_name: string | null;
  community_slug: string | null;
  body: string;
  image_url: string | null;
  is_pinned: boolean;
  created_at: string;
  liked: boolean;
  like_count: number;
  comment_count: number;
};

export type Comment = {
  id: string;
  author_id: string;
  author_name: string | null;
  author_username: string | null;
  author_avatar: string | null;
  body: string;
  created_at: string;
  /**
   * Both this and reply_to_id can be null, and the type sets no rule between them, so check each
   * one separately.
   */
  parent_id: string | null;
  reply_to_id: string | null;
  reply_to_name: string | null;
};

export type PublicProfile = {
  id: string;
  full_name: string | null;
  username: string | null;
  avatar_url: string | null;
  bio: string | null;
  tier: string | null;
  created_at: string;
};

export type MembershipPlan = {
  id: string;
  code: string;
  tier: string;
  interval: string;
  name: string;
  /**
   * An amount in kobo, 100 to the naira: 500,000 is 5,000 naira. Divide only for display, so that
   * sums stay in whole numbers.
   */
  price_kobo: number;
  features: string[] | null;
  is_active: boolean;
  sort: number;
};

export type Subscription = {
  id: string;
  plan_id: string;
  tier: string;
  state: string;
  paid_through: string;
  auto_renew: boolean;
  started_at: string | null;
  membership_plans: { name: string; price_kobo: number; interval: string } | null;
};

export type Payment = {
  id: string;
  status: string;
  amount_kobo: number;
  paid_at: string | null;
  created_at: string;
  channel: string | null;
  reference: string;
  purpose: string;
  /**
   * A payment can carry a plan id or an order id. Both are nullable and the type does not promise
   * that exactly one is set.
   */
  plan_id: string | null;
  order_id: string | null;
  membership_plans: { name: string } | null;
  orders: { order_no: string } | null;
};

/**
 * Null is a valid answer here: a signed-in fan without a card gets null data and no error. The
 * digits are a string so that leading zeros survive; 0042 as a number would become 42.
 */
export type SavedCard = { last4: string; card_type: string | null } | null;

export type Partner = {
  id: string;
  kind: string;
  display_name: string;
  legal_name: string | null;
  tagline: string | null;
  logo_url: string | null;
  is_official: boolean;
  city: string | null;
  return_policy: string | null;
  payment_instructions: string | null;
  contact_phone: string | null;
};

export type PartnerOffer = {
  id: string;
  partner_id: string;
  title: string;
  description: string | null;
  image_url: string | null;
  ends_at: string | null;
  tier_required: string;
  created_at: string;
  partners: { display_name: string; logo_url: string | null } | null;
};

export type Listing = {
  id: string;
  title: string;
  description: string | null;
  category: string;
  partner_id: string;
  status: string;
  sale_mode: string;
  price_kobo: number;
  /**
   * Values may arrive as numbers or as text, so convert them before calculating; adding to a
   * string would join the digits instead.
   */
  member_discount: Record<string, number | string> | null;
  images: string[] | null;
  image_url: string | null;
  sizes: string[];
  colours: string[] | null;
  availability: string | null;
  /**
   * Null gives no stock figure, whereas 0 is a real count. A truth test would mix the two up.
   */
  stock: number | null;
  badge: string | null;
  is_featured: boolean;
  sort: number;
  created_at: string;
  event_at: string | null;
  venue: string | null;
  fulfilment: string | null;
  refund_policy: string | null;
  partners: Partner | null;
};

/**
 * A cart line as readCart returns it. The raw row may have a null listing; readCart filters those
 * out, which is what lets listings be non-null here.
 */
export type CartItem = {
  listing_id: string;
  size: string;
  colour: string;
  /**
   * useCartCount adds these up, so lines of 2 and 3 count as 5 items.
   */
  qty: number;
  listings: Listing;
};

export type Address = {
  id: string;
  user_id: string;
  full_name: string;
  phone: string;
  line1: string;
  city: string;
  state: string;
  landmark: string | null;
  /**
   * useAddresses sorts on this first, descending, so a default address comes ahead of newer ones.
   */
  is_default: boolean;
  created_at: string;
};

export type OrderItem = {
  id: string;
  order_id: string;
  /**
   * May be null, so the line carries its own title and image and can be shown without looking the
   * listing up.
   */
  listing_id: string | null;
  title: string;
  image_url: string | null;
  size: string | null;
  colour: string | null;
  qty: number;
  discount_pct: number | null;
  line_kobo: number;
};

export type Order = {
  id: string;
  partner_id: string;
  order_no: string;
  /**
   * A plain string, so the compiler will not catch a misspelt status. useOrder compares it with
   * ORDER_WAITING_STATUSES and reads again every 20 seconds while it matches.
   */
  status: string;
  created_at: string;
  quoted_at: string | null;
  confirmed_at: string | null;
  shipped_at: string | null;
  delivered_at: string | null;
  quote_expires_at: string | null;
  cancel_reason: string | null;
  vendor_note: string | null;
  tracking_note: string | null;
  note: string | null;
  payment_method: string | null;
  tier: string;
  subtotal_kobo: number;
  discount_kobo: number;
  delivery_kobo: number;
  total_kobo: number;
  /**
   * Part of the order row itself, not an embed: ORDER_SELECT joins only the items and the partner.
   * It has no address id, so it cannot be traced back to a saved Address by key.
   */
  address: {
    full_name: string;
    line1: string;
    city: string;
    state: string;
    landmark: string | null;
    phone: string;
  } | null;
  /**
   * An order without items has an empty array here, not null.
   */
  order_items: OrderItem[];
  partners: Partner | null;
};

export type Notification = {
  id: string;
  title: string;
  body: string;
  category: string;
  /**
   * The url is unknown on purpose of typing: check that it is a string before opening it.
   */
  data: { url?: unknown } | null;
  read_at: string | null;
  created_at: string;
};

export type NotificationPrefs = {
  user_id: string;
  push: boolean;
  match_alerts: boolean;
  community_alerts: boolean;
  email: boolean;
  sms: boolean;
  marketing: boolean;
  updated_at: string | null;
};

/** A fan the user has blocked, as the blocked-fans list shows them. */
export type BlockedFan = Pick<PublicProfile, 'id' | 'full_name' | 'username' | 'avatar_url'>;

export type LegalSection = { heading: string; text: string };

/** A `legal_docs` row as the legal screen reads it. */
export type LegalDocument = {
  title: string;
  /**
   * To the compiler a union with unknown is simply unknown, so a reader must check for an array,
   * and the shape of its entries, before looping over it.
   */
  sections: LegalSection[] | unknown;
  updated_at: string;
};

export type SupportTicket = {
  id: string;
  user_id: string;
  category: string;
  subject: string;
  priority: string;
  status: string;
  updated_at: string;
  created_at: string;
};

export type TicketMessage = {
  id: string;
  ticket_id: string;
  author_id: string;
  body: string;
  is_staff: boolean;
  created_at: string;
};

export type TicketDetail = { ticket: SupportTicket; messages: TicketMessage[] };

/**
 * The named fields are required because useStoreConfig lays the stored object over a full set of
 * defaults, so a partly filled row still gives them all.
 */
export type StoreConfig = {
  payments_enabled: boolean;
  pilot_area: string;
  /**
   * Only kobo is typed; other fields of a band, such as a name, are unknown and need a check. A
   * stored list replaces the default one entirely.
   */
  delivery_bands: { kobo: number; [field: string]: unknown }[];
  delivery_days: string;
  quote_hours: number;
  /**
   * Stored keys that are not named above are kept in the result and surface here as unknown.
   */
  [field: string]: unknown;
};

/**
 * Stored flags are laid over defaults in the same way, so a row that sets only elite still yields
 * all five.
 */
export type FeatureFlags = {
  community: boolean;
  predictions: boolean;
  marketplace: boolean;
  elite: boolean;
  sponsors: boolean;
  [field: string]: unknown;
};
