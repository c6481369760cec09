// The demo accounts. Names are invented; every account shares the demo
// password given at seeding.
import bcrypt from 'bcryptjs';
import { clock, DAY, HOUR, insert, json, type SeedDb } from './util';

/**
 * A key added here also needs a row in DEMO_FANS. The compiler does not ask for one, and without
 * it the id under that key would be undefined although FanIds promises a string.
 */
export type FanKey =
  | 'free'
  | 'premium'
  | 'elite'
  | 'newbie'
  | 'pending'
  | 'moderator'
  | 'blocked'
  | 'cancelled'
  | 'pastdue'
  | 'lapsed';

/**
 * The email, name and marketing choice go in with the auth user. Username, phone, state, bio and
 * the onboarded flag are written to the profile afterwards.
 */
export interface DemoFan {
  key: FanKey;
  email: string;
  fullName: string;
  username: string | null;
  /**
   * Null does not mean onboarding is unfinished: the blocked and lapsed fans are onboarded and
   * have no phone.
   */
  phone: string | null;
  state: string | null;
  bio: string | null;
  /** Days since the account was made. */
  joinedDaysAgo: number;
  /**
   * Decides two columns at once: when false, both email_confirmed_at and last_sign_in_at stay
   * null.
   */
  confirmed: boolean;
  /**
   * Saved on the profile, and also what seedPushTokens filters on.
   */
  onboarded: boolean;
  marketing: boolean;
}

/**
 * The .test ending is reserved, so these addresses can never belong to a real mailbox. The vendor
 * applications in store.ts spell the domain out, so a change here must be made there too.
 */
export const DEMO_DOMAIN = 'demo.tivora.test';

/** Every demo account, in a fixed order. */
export const DEMO_FANS: readonly DemoFan[] = [
  { key: 'free', email: `chidi@${DEMO_DOMAIN}`, fullName: 'Chidi Okonkwo-Bassey', username: 'chidi_ph', phone: '+2348031234567', state: 'Rivers', bio: 'Riverside FC till I die. Matchday is a holiday.', joinedDaysAgo: 240, confirmed: true, onboarded: true, marketing: true },
  { key: 'premium', email: `amaka@${DEMO_DOMAIN}`, fullName: 'Amaka Odunze', username: 'amaka_goals', phone: '+2348059876543', state: 'Lagos', bio: 'Lagoon blue. Stats nerd. Fantasy league champion 2025.', joinedDaysAgo: 400, confirmed: true, onboarded: true, marketing: false },
  { key: 'elite', email: `tunde@${DEMO_DOMAIN}`, fullName: 'Babatunde Alao-Richards', username: 'tunde_elite', phone: '+2348091112233', state: 'Oyo', bio: 'Season ticket holder since the old stadium.', joinedDaysAgo: 520, confirmed: true, onboarded: true, marketing: true },
  { key: 'newbie', email: `ifeoma@${DEMO_DOMAIN}`, fullName: 'Ifeoma Chukwuma-Lee', username: null, phone: null, state: null, bio: null, joinedDaysAgo: 0, confirmed: true, onboarded: false, marketing: false },
  { key: 'pending', email: `obinna@${DEMO_DOMAIN}`, fullName: 'Obinna Nwachukwu-Hart', username: null, phone: null, state: null, bio: null, joinedDaysAgo: 0, confirmed: false, onboarded: false, marketing: true },
  { key: 'moderator', email: `halima@${DEMO_DOMAIN}`, fullName: 'Halima Sadauki-Obi', username: 'halima_mod', phone: '+2348027654321', state: 'Kano', bio: 'Keeping the chat friendly. Sahel Stars all day.', joinedDaysAgo: 610, confirmed: true, onboarded: true, marketing: false },
  { key: 'blocked', email: `segun@${DEMO_DOMAIN}`, fullName: 'Segun Fashola-Ike', username: 'segun_banter', phone: null, state: 'Ogun', bio: 'Banter merchant.', joinedDaysAgo: 90, confirmed: true, onboarded: true, marketing: false },
  { key: 'cancelled', email: `zainab@${DEMO_DOMAIN}`, fullName: 'Zainab Yusuf-Adeleke', username: 'zee_ftbl', phone: '+2348064445566', state: 'Kaduna', bio: null, joinedDaysAgo: 300, confirmed: true, onboarded: true, marketing: false },
  { key: 'pastdue', email: `kelechi@${DEMO_DOMAIN}`, fullName: 'Kelechi Amadi-West', username: 'kc_aba', phone: '+2348077778899', state: 'Abia', bio: 'Aba Warriors. Loud and proud.', joinedDaysAgo: 200, confirmed: true, onboarded: true, marketing: true },
  { key: 'lapsed', email: `bola@${DEMO_DOMAIN}`, fullName: 'Bolanle Ogundipe-Cole', username: 'bola_b', phone: null, state: 'Outside Nigeria', bio: 'Watching from Toronto.', joinedDaysAgo: 700, confirmed: true, onboarded: true, marketing: false },
];

export type FanIds = Record<FanKey, string>;

/**
 * Makes the auth users (the sign-up trigger makes their profiles, settings and
 * consent records) and fills in what onboarding would have saved.
 */
export async function seedPeople(db: SeedDb, now: Date, password: string): Promise<FanIds> {
  const t = clock(now);
  // One hash for all: the accounts share their password by design.
  const hash = bcrypt.hashSync(password, 10);
  // The cast hides that the record starts empty; it is complete only once the loop has passed
  // every fan.
  const ids = {} as FanIds;
  for (const fan of DEMO_FANS) {
    // Zero days becomes two hours, so a new account is still a little older than the seeding.
    // Seeded at 13:00, the newbie joined at 11:00 that day, while a fan with 240 days joined
    // exactly 240 days earlier.
    const joined = t.at(-fan.joinedDaysAgo * DAY - (fan.joinedDaysAgo ? 0 : 2 * HOUR));
    // One row per call, so the id that comes back surely belongs to this fan.
    const [row] = await insert(
      db,
      'auth.users',
      [
        {
          aud: 'authenticated',
          role: 'authenticated',
          email: fan.email,
          encrypted_password: hash,
          email_confirmed_at: fan.confirmed ? joined : null,
          confirmation_sent_at: joined,
          last_sign_in_at: fan.confirmed ? t.at(-3 * HOUR) : null,
          raw_app_meta_data: json({ provider: 'email', providers: ['email'] }),
          raw_user_meta_data: json({ full_name: fan.fullName, marketing_consent: fan.marketing, notice_version: '2026-11' }),
          created_at: joined,
          updated_at: joined,
        },
      ],
      'id',
    );
    const id = String(row.id);
    ids[fan.key] = id;
    // An update, because the trigger has already made the profile row during the insert above.
    // created_at is moved back to match the account's age.
    await db.query(
      `update public.profiles
          set username = $2, phone = $3, state = $4, bio = $5, onboarded = $6, created_at = $7
        where id = $1`,
      [id, fan.username, fan.phone, fan.state, fan.bio, fan.onboarded, joined],
    );
    // Backdates every consent record of this user, whatever its kind, so that consent is dated to
    // the sign-up.
    await db.query('update public.consent_records set created_at = $2 where user_id = $1', [id, joined]);
  }
  return ids;
}

/** The push token of a demo fan's phone: the stand-in push service shows what each one is sent. */
export const demoPushToken = (fan: DemoFan): string => `ExponentPushToken[demo-${fan.username ?? fan.key}]`;

/** A phone with push for every demo fan who has finished onboarding. */
export async function seedPushTokens(db: SeedDb, fans: FanIds): Promise<void> {
  // Needs the ids from seedPeople, so that must run first. The newbie and pending fans drop out,
  // leaving eight phones; the blocked fan keeps one, since only the onboarded flag counts.
  await insert(
    db,
    'public.push_tokens',
    DEMO_FANS.filter((f) => f.onboarded).map((f) => ({ token: demoPushToken(f), user_id: fans[f.key], platform: 'android' })),
  );
}
