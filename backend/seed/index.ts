// Demo data for a fresh database: a lived-in league season around the moment
// of seeding, and demo fans with activity in every part of the app. All demo
// accounts share `password`; names and clubs are invented.
import { seedAccount } from './account';
import { seedCommunity } from './community';
import { seedFootball } from './football';
import { seedMembership } from './membership';
import { seedPeople, seedPushTokens } from './people';
import { seedStore } from './store';
import type { SeedDb } from './util';

export { DEMO_FANS, DEMO_DOMAIN } from './people';
export type { DemoFan, FanKey } from './people';
export { DEMO_TRUSTED_DEVICE } from './account';
export type { SeedDb } from './util';

export interface SeedOptions {
  /** The shared password of every demo account. */
  password: string;
  /** The moment the demo is built around (fixtures in play, times "ago"). Default: now. */
  now?: Date;
}

export async function seedDemo(db: SeedDb, opts: SeedOptions): Promise<void> {
  if (!opts.password) throw new Error('seedDemo needs the demo password');
  const now = opts.now ?? new Date();
  const fans = await seedPeople(db, now, opts.password);
  await seedPushTokens(db, fans);
  const football = await seedFootball(db, now, fans);
  const community = await seedCommunity(db, now, fans, football);
  const store = await seedStore(db, now, fans);
  await seedMembership(db, now, fans, store);
  await seedAccount(db, now, fans, {
    liveMatch: football.live,
    post: community.matchNightPost,
    quotedOrder: store.orderIds.quoted,
  });
}
