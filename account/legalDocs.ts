// The legal documents built into the app, shown at once and whenever the backend has no copy.
// Contacts come from the build settings; a build without them points to Help and support.
import { privacyNoticeUrl, supportEmail, vendorSupportEmail } from '@/core/settings';

import type { LegalSection } from '@/core/hooks';

/**
 * Both sources, the backend row and the built-in copy, end up in this shape. `updated` is finished
 * text such as "November 2026", not a timestamp, so it must not be parsed or formatted again.
 */
export type ShownDoc = { title: string; updated: string; sections: LegalSection[] };

/**
 * An empty string means the build has no such contact. `write` tests each field on its own and
 * picks that field's fallback wording, so any mix of filled and empty contacts still gives whole
 * sentences.
 */
export type LegalContacts = { support: string; privacyUrl: string; vendorSupport: string };

/**
 * One date stands for all the built-in texts, so moving it for one document moves it for the
 * others too. It is shown as typed and does not pass through `updatedLabel`, so its month-and-year
 * form is kept by hand. It must stay above `BUILT_IN_DOCS`, which is built while the module loads;
 * below it, reading this constant would throw.
 */
const BUILT_IN_UPDATED = 'November 2026';

/**
 * Turns the contacts into phrases first, then sets those phrases into the section texts and
 * reshapes the result. Each call builds fresh objects from its argument and `BUILT_IN_UPDATED`, so
 * a test can pass its own contacts without touching `BUILT_IN_DOCS`.
 */
function write(contacts: LegalContacts) {
  // A fragment, not a sentence: it starts in lower case and has no full stop, because it follows
  // "contact us", "Contact our data protection officer" and "can be sent". New wording has to read
  // well after each of these, in both branches.
  const support = contacts.support
    ? `by e-mail at ${contacts.support} or through Help and support in the app`
    : 'through Help and support in the app';
  // Unlike `support`, this is a whole sentence with its own full stop, set after a blank in the
  // vendor terms' Contact section. Neither branch is empty, so that text does not end in a stray
  // blank.
  const vendorSupport = contacts.vendorSupport
    ? `Vendors can also write to ${contacts.vendorSupport} about listings, orders and payouts.`
    : 'Vendors can also reach the store team through Help and support, choosing the marketplace category.';
  // The leading blank belongs to this phrase and not to the template. The privacy Contact text
  // ends in `${support}.${fullNotice}`, so without a URL it closes at the full stop, and with one
  // the next sentence is set apart.
  const fullNotice = contacts.privacyUrl
    ? ` The full privacy notice is at ${contacts.privacyUrl}.`
    : '';

  // The keys are the slugs `chooseLegal` looks up, so renaming one leaves the old slug without a
  // built-in copy. Each section is a [heading, text] pair. rules.test.ts pins the six slugs and
  // their order, the total of 49 sections, the privacy headings and a limit of 540 characters a
  // text, so changing any of these means changing the test as well.
  const docs: Record<string, { title: string; sections: [string, string][] }> = {
    terms: {
      title: 'Terms of use',
      sections: [
        ['Who we are', 'Tivora is operated by Belmara Digital Solutions Ltd, a company registered in Nigeria. These terms apply whenever you use the Tivora app or any service we offer through it.'],
        ['Your account', 'You need an account to use most of Tivora. Keep your password and app PIN to yourself, give us true details, and tell us at once if you think someone else has used your account. You must be at least 13 years old to sign up.'],
        ['Membership', 'Premium membership is paid in advance for the period you choose and unlocks the benefits shown on the Membership screen. If auto-renew is on we charge your saved card at the end of each period; you can turn it off at any time and keep your benefits until the period ends.'],
        ['Predictions and contests', 'Prediction contests are free games of skill. No money is staked and no bets are taken. Points, badges and prizes follow each contest’s own rules, and we may void picks made through errors or misuse.'],
        ['Partners', 'Offers, tickets and goods from partners and vendors are supplied by them, not by us. Their own terms apply to what you buy from them, and we check vendors before they can sell in the Tivora Store.'],
        ['Community', 'When you post, comment or chat you must follow the community rules. You keep ownership of what you post but allow us to show it in the app. We may remove content or limit accounts that break the rules.'],
        ['No official affiliation', 'Club names, crests and competition names belong to their owners. Unless a page says so, Tivora is not endorsed by or affiliated with any club, league or federation.'],
        ['Changes and contact', `We may update these terms and will tell you in the app when the change matters. If you have a question about them, contact us ${support}.`],
      ],
    },
    privacy: {
      title: 'Privacy notice',
      sections: [
        ['Controller', 'Belmara Digital Solutions Ltd is the data controller for the personal data collected through Tivora, under the Nigeria Data Protection Act 2023.'],
        ['What we collect', 'Your name, username, e-mail address, phone number and state; the clubs you follow; your predictions, posts and chat messages; your membership and payment records; delivery addresses for store orders; and basic details of the phones you sign in on.'],
        ['Why', 'To run your account and the features you use, take payments, deliver orders, keep the app secure, prevent fraud and, only if you agree, send you offers from our partners.'],
        ['What we don’t do', 'We don’t sell your personal data. We don’t keep your card details: payments are handled by our payment provider. We don’t send you marketing unless you turn it on.'],
        ['Who we share with', 'Our payment provider, the vendors you order from (only what they need to deliver), our hosting and messaging providers, and authorities where the law requires it.'],
        ['How long we keep it', 'While your account is open. When you delete your account we remove your profile after 24 hours, but keep payment records for as long as the law requires, separated from your profile.'],
        ['Your rights', 'You can see, correct and download your data, object to its use for marketing, and delete your account from Settings. You can also complain to the Nigeria Data Protection Commission.'],
        ['Contact', `Contact our data protection officer ${support}.${fullNotice}`],
      ],
    },
    'community-rules': {
      title: 'Community rules',
      sections: [
        ['Keep it about football', 'Communities and chat rooms are for talking football: matches, clubs, players and the fan life around them.'],
        ['No abuse', 'No insults, threats, hate speech or harassment of anyone, including players, referees and rival fans. Banter is fine; abuse is not.'],
        ['No spam or scams', 'Don’t post adverts, repeated messages, betting tips for money, or links that trick people. New accounts can’t post links.'],
        ['Be honest', 'Don’t pretend to be someone else, a club or an official account, and don’t spread made-up transfer news as fact.'],
        ['Respect privacy', 'Never share another person’s phone number, address or private messages, or photos of them without their consent.'],
        ['What happens', 'Moderators can remove posts and messages and mute or remove fans who break these rules. Serious or repeated breaches can close an account.'],
        ['Reporting', 'Use Report on any post, comment or message that breaks these rules, or block the fan. Reports are private, and our team reviews every one.'],
      ],
    },
    'vendor-requirements': {
      title: 'Vendor requirements',
      sections: [
        ['About Tivora Store', 'Tivora Store lets fans buy sports goods from verified businesses. Every vendor is checked before their listings go live.'],
        ['Who can apply', 'Registered companies, registered business names and individual traders based in Nigeria who sell genuine sports goods.'],
        ['Information we ask for', 'Your business or trading name, contact person, phone number, e-mail address, business address, what you sell, and the bank account payouts go to.'],
        ['Registered company', 'Your CAC certificate of incorporation, your company’s tax identification number, and the identity document of a director.'],
        ['Registered business name', 'Your CAC business name certificate and the identity document of the owner.'],
        ['Individual vendor', 'A government-issued identity document (national ID, voter’s card, driver’s licence or international passport) and proof of your address.'],
        ['Every vendor also provides', 'A photo of where you keep your stock, and a recent utility bill or bank statement showing your business address.'],
        ['Extra documents for some products', 'Licensed club merchandise needs proof that you may sell it, such as a licence or a letter from the rights holder or an authorised distributor.'],
        ['Product listing standards', 'Use real photos of the item you will send, honest descriptions, correct sizes and prices in naira. Counterfeit goods are not allowed.'],
        ['How verification works', 'We review your application and documents, usually within five working days. We may ask for more information. You will see the outcome on your application’s status screen.'],
      ],
    },
    'vendor-terms': {
      title: 'Vendor terms and conditions',
      sections: [
        ['Agreement', 'These terms are between your business and Belmara Digital Solutions Ltd, which runs Tivora Store. By listing goods you accept them.'],
        ['Your obligations', 'Keep your listings accurate and in stock, answer order requests and quotes on time, and treat fans fairly and politely.'],
        ['What you must not list', 'Counterfeit or unlicensed goods, anything illegal or unsafe, betting products, and anything not related to sport.'],
        ['Orders and payment', 'A fan sends an order request; you confirm it with a delivery quote, and the order goes ahead once the fan accepts. Amounts shown to fans are set by Tivora from your prices and member discounts.'],
        ['Packaging and delivery', 'Pack goods so they arrive undamaged, deliver within the time you quoted, and keep fans informed of any delay.'],
        ['Account status', 'We may pause or close a vendor account that breaks these terms, receives repeated complaints, or gives false information.'],
        ['Responsibility', 'You are responsible for the goods you sell, for their quality and legality, and for meeting consumer protection law.'],
        ['Your data', 'We use your business details to verify you, show your store and pay you, as described in the privacy notice.'],
        ['Contact', `Questions about these terms can be sent ${support}. ${vendorSupport}`],
      ],
    },
    'store-policy': {
      title: 'Store policy, returns and complaints',
      sections: [
        ['How buying works', 'Goods in Tivora Store are sold by verified vendors. You send an order request, the vendor confirms it with a delivery quote, and you decide whether to go ahead.'],
        ['Delivery fees', 'The delivery fee depends on where you are and is shown in the vendor’s quote before you accept.'],
        ['Order requests expire', 'A vendor has a limited time to answer your request, and you have a limited time to accept their quote. Requests and quotes that are not answered in time close on their own.'],
        ['Returns and exchanges', 'If an item arrives damaged, faulty or not as described, tell us within 7 days of delivery. Exchanges for size are at the vendor’s discretion.'],
        ['Complaints', `Open a support ticket from the order screen, or contact us ${support}. We aim to answer within one working day.`],
        ['Stay safe', 'Never pay a vendor outside the app, and never share your password, PIN or card details with anyone.'],
        ['Your rights', 'Nothing in this policy takes away your rights under the Federal Competition and Consumer Protection Act.'],
      ],
    },
  };

  // An ordinary object, so inherited names such as "constructor" can be read from it too. That is
  // why `chooseLegal` asks `Object.hasOwn` before it takes an entry.
  const out: Record<string, ShownDoc> = {};
  for (const [slug, doc] of Object.entries(docs)) {
    // The pair ['Why', 'To run…'] becomes { heading: 'Why', text: 'To run…' }, the shape a stored
    // section has, so the reader of a `ShownDoc` need not know its source. Slugs and sections keep
    // the order they are written in above.
    out[slug] = {
      title: doc.title,
      updated: BUILT_IN_UPDATED,
      sections: doc.sections.map(([heading, text]) => ({ heading, text })),
    };
  }
  return out;
}

/** The built-in copies for the given contacts; `BUILT_IN_DOCS` uses the build's own. */
export function builtInDocs(contacts: LegalContacts): Record<string, ShownDoc> {
  return write(contacts);
}

/**
 * Built once, when the module is first imported, from the settings as they are then. `chooseLegal`
 * hands out these very objects and not copies, so whoever receives one must treat it as read-only;
 * a change would still be there the next time that slug is chosen.
 */
export const BUILT_IN_DOCS: Record<string, ShownDoc> = builtInDocs({
  support: supportEmail,
  privacyUrl: privacyNoticeUrl,
  vendorSupport: vendorSupportEmail,
});

/** Full month and year in British English, in the phone's own time zone: "November 2026". */
export function updatedLabel(updatedAt: string, timeZone?: string): string {
  // `chooseLegal` leaves `timeZone` undefined, which makes Intl use the device's zone; the tests
  // name one so that their result does not depend on where they run. `updatedAt` must be a string
  // `Date` can parse, since `format` throws a RangeError on an invalid date.
  return new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone }).format(new Date(updatedAt));
}

/** A stored row's sections, keeping only well-formed ones (a row that is not a list shows none). */
export function storedSections(sections: unknown): LegalSection[] {
  if (!Array.isArray(sections)) return [];
  // The truthiness test has to come first, because reading `heading` from a null entry would
  // throw. Both fields must be strings, though empty ones pass. Kept entries are the same objects
  // in the same order, with any extra fields still on them.
  return sections.filter(
    (s): s is LegalSection =>
      Boolean(s) && typeof (s as LegalSection).heading === 'string' && typeof (s as LegalSection).text === 'string',
  );
}

/**
 * Only the 'doc' case carries a document, so a caller has to check `kind` before TypeScript lets
 * it read `doc`.
 */
export type LegalChoice = { kind: 'loading' } | { kind: 'doc'; doc: ShownDoc } | { kind: 'missing' };

/**
 * What the legal screen shows: the stored row once it has come, else the built-in copy (at once,
 * and whenever the read finds nothing or fails), else a spinner while the first read runs, else
 * "Page not found".
 */
export function chooseLegal(
  slug: string,
  query: { isPending: boolean; data?: { title: string; sections: unknown; updated_at: string } | null },
  builtIn: Record<string, ShownDoc> = BUILT_IN_DOCS,
): LegalChoice {
  // A plain `builtIn[slug]` would return an inherited function for "constructor" and pass it off
  // as a document. With the own-key test that slug gives undefined and can end as 'missing'.
  const own = slug && Object.hasOwn(builtIn, slug) ? builtIn[slug] : undefined;
  // `isPending` plays no part here, so a row already held is shown whatever the query is doing.
  // Both undefined and null data fall through to the built-in copy. With an empty slug, a row is
  // ignored even if the query holds one.
  if (slug && query.data) {
    // The stored row replaces the built-in copy whole. If its `sections` is not a list, the result
    // is the stored title and date with no sections, not a mix with the built-in text.
    return {
      kind: 'doc',
      doc: { title: query.data.title, updated: updatedLabel(query.data.updated_at), sections: storedSections(query.data.sections) },
    };
  }
  // Must stand before the pending check: 'terms' with `isPending` true gives the built-in copy at
  // once, where the other order would show a spinner first.
  if (own) return { kind: 'doc', doc: own };
  // Only a slug without a built-in copy, such as 'rewards-terms', can wait here. An empty slug
  // goes on to 'missing' even while `isPending` is true, so it does not leave a spinner running.
  if (slug && query.isPending) return { kind: 'loading' };
  return { kind: 'missing' };
}
