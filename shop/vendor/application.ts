// The vendor application: its record, choice tables, document kinds, step rules, the record as
// sent, and the status view's texts.
import type { NoticeTone } from '@/ui/kit';

/**
 * The path is what uploadVendorDoc returned and is what deleteDocuments takes to remove the file;
 * the name is the picked file's own.
 */
export type VendorDocument = { kind: DocKind; path: string; name: string };

/**
 * The stored row. Its status and choice fields are plain strings, so the compiler does not catch a
 * value missing from the choice tables. The nullable texts are those applicationRecord may send as
 * null.
 */
export type VendorApplication = {
  id: string;
  ref: string;
  status: string;
  review_note: string | null;
  created_at: string;
  /** When it was last sent: its creation, or the latest resend. */
  sent_at?: string | null;
  business_name: string;
  trading_name: string | null;
  vendor_type: string;
  cac_number: string | null;
  business_address: string;
  state: string;
  city: string;
  business_description: string;
  rep_name: string;
  rep_position: string | null;
  phone: string;
  email: string;
  alt_phone: string | null;
  categories: string[];
  other_category: string | null;
  products_description: string;
  initial_products: number | null;
  has_photos: boolean;
  stock_status: string;
  warranties: string;
  returns_offered: string;
  order_channels: string[];
  packages_products: boolean;
  locations_served: string;
  belmara_delivery: string;
  returns_handler: string;
  documents: VendorDocument[];
  declaration_name: string;
};

/** The form's values: the record's fields as typed, the count as a text of digits. */
export type VendorForm = {
  business_name: string;
  trading_name: string;
  vendor_type: string;
  cac_number: string;
  business_address: string;
  state: string;
  city: string;
  business_description: string;
  rep_name: string;
  rep_position: string;
  phone: string;
  email: string;
  alt_phone: string;
  categories: string[];
  other_category: string;
  products_description: string;
  /**
   * Digits as typed, where '' means no answer. applicationRecord turns it into a number or null,
   * and formFromApplication turns it back.
   */
  initial_products: string;
  has_photos: boolean;
  stock_status: string;
  warranties: string;
  returns_offered: string;
  order_channels: string[];
  packages_products: boolean;
  locations_served: string;
  belmara_delivery: string;
  returns_handler: string;
  documents: VendorDocument[];
  declaration_name: string;
};

/**
 * Besides starting a blank form, its keys decide which fields formFromApplication copies. Copies
 * made by spreading share its three empty arrays, so replace a form's array and never push into
 * it, or later forms would start with the pushed items.
 */
export const INITIAL_FORM: VendorForm = {
  business_name: '',
  trading_name: '',
  vendor_type: '',
  cac_number: '',
  business_address: '',
  state: 'Rivers',
  city: '',
  business_description: '',
  rep_name: '',
  rep_position: '',
  phone: '',
  email: '',
  alt_phone: '',
  categories: [],
  other_category: '',
  products_description: '',
  initial_products: '',
  has_photos: true,
  stock_status: '',
  warranties: '',
  returns_offered: '',
  order_channels: [],
  packages_products: true,
  locations_served: '',
  belmara_delivery: '',
  returns_handler: '',
  documents: [],
  declaration_name: '',
};

export type ChoiceOption = { value: string; label: string };

/**
 * registered() compares against 'company' and 'business_name' as text, so renaming either value
 * here would silently stop the CAC rules from applying.
 */
export const VENDOR_TYPES: readonly ChoiceOption[] = [
  { value: 'company', label: 'Limited liability company' },
  { value: 'business_name', label: 'Registered business name' },
  { value: 'individual', label: 'Individual' },
  { value: 'distributor', label: 'Distributor' },
  { value: 'manufacturer', label: 'Manufacturer' },
  { value: 'retailer', label: 'Retailer' },
  { value: 'other', label: 'Other' },
];

/**
 * The value 'other' is special: it makes other_category required in validate and lets
 * applicationRecord send that text.
 */
export const PRODUCT_CATEGORIES: readonly ChoiceOption[] = [
  { value: 'jerseys', label: 'Football jerseys and kits' },
  { value: 'boots', label: 'Football boots and sports footwear' },
  { value: 'equipment', label: 'Sports equipment' },
  { value: 'training', label: 'Training and fitness equipment' },
  { value: 'merch', label: 'Fan merchandise' },
  { value: 'tech', label: 'Sports technology' },
  { value: 'other', label: 'Other' },
];

/**
 * The label doubles as the stored value, so rewording one also changes what new applications
 * store, and older ones would no longer match the option.
 */
export const ORDER_CHANNELS: readonly ChoiceOption[] = ['Telephone', 'WhatsApp', 'Business website', 'Physical store', 'Other'].map(
  (c) => ({ value: c, label: c }),
);

export const YES_NO: readonly ChoiceOption[] = [
  { value: 'yes', label: 'Yes' },
  { value: 'no', label: 'No' },
];
export const STOCK: readonly ChoiceOption[] = [...YES_NO, { value: 'on_order', label: 'Available on order' }];
export const WARRANTIES: readonly ChoiceOption[] = [...YES_NO, { value: 'where_applicable', label: 'Where applicable' }];
export const RETURNS: readonly ChoiceOption[] = [...YES_NO, { value: 'conditional', label: 'Subject to conditions' }];
/**
 * Spelled out rather than built from YES_NO, because 'no' carries a different label here.
 */
export const DELIVERY: readonly ChoiceOption[] = [
  { value: 'yes', label: 'Yes' },
  { value: 'no', label: 'No, I deliver myself' },
  { value: 'discuss', label: 'Let’s discuss' },
];

/**
 * The position of a title is the step number that validate switches on, so reordering titles means
 * reordering its cases.
 */
export const STEP_TITLES = ['Business', 'Representative', 'Products', 'Sales and delivery', 'Documents', 'Declaration'] as const;

export type DocKind = 'cac' | 'id' | 'address' | 'photos' | 'price_list' | 'authorisation' | 'trademark' | 'licence';

/**
 * validate puts the label, lower-cased, into its error text, so a label must read well after "Add
 * your". The limit of 8 named in the photo hint is repeated by hand in docLimit; change both
 * together.
 */
export const DOC_KINDS: readonly { kind: DocKind; label: string; hint: string; photosOnly?: boolean }[] = [
  { kind: 'cac', label: 'CAC registration certificate', hint: 'Certificate of Incorporation or Business Name certificate' },
  {
    kind: 'id',
    label: 'Valid government ID',
    hint: 'Of the owner or authorised representative. Driver’s licence, voter’s card, international passport or NIN slip',
  },
  { kind: 'address', label: 'Evidence of business address', hint: 'Utility bill, tenancy receipt or bank statement from the last 3 months' },
  { kind: 'photos', label: 'Product photographs', hint: 'Clear, recent photos of your actual products. Add up to 8', photosOnly: true },
  { kind: 'price_list', label: 'Product price list', hint: 'A photo or PDF of your current prices' },
  { kind: 'authorisation', label: 'Product authorisation or distribution documents', hint: 'If you sell branded or official products' },
  { kind: 'trademark', label: 'Trademark or brand-use authorisation', hint: 'If you use club, league or brand names and logos' },
  { kind: 'licence', label: 'Product licences or compliance documents', hint: 'Where your products need them' },
];

/** Companies and registered business names have a CAC number and certificate. */
export const registered = (vendorType: string) => vendorType === 'company' || vendorType === 'business_name';

/**
 * The certificate depends on the vendor type, three kinds are required from everyone, and the
 * remaining four fall through to false.
 */
export function docRequired(kind: DocKind, vendorType: string): boolean {
  if (kind === 'cac') return registered(vendorType);
  return kind === 'id' || kind === 'address' || kind === 'photos';
}

/**
 * The most files of one kind. validate does not look at this limit; it only asks for at least one
 * file of each required kind.
 */
export const docLimit = (kind: DocKind) => (kind === 'photos' ? 8 : 3);

/**
 * A prefix of +234, 234 or 0, then 7, 8 or 9, then 0 or 1, then eight digits. 08031234567 splits
 * into 0, 8, 0 and 31234567 and passes; 06031234567 fails on the 6.
 */
const PHONE = /^(\+?234|0)[789][01]\d{8}$/;
/**
 * A shape check only: no whitespace inside, an @, and a dot with something on both sides after it.
 * 'chidi@example' fails for want of the dot.
 */
const EMAIL = /^\S+@\S+\.\S+$/;

/**
 * Whitespace is removed just for the test, and the form's text keeps it. Other separators stay, so
 * '0803-123-4567' fails.
 */
export const phoneOk = (text: string) => PHONE.test(text.replace(/\s/g, ''));
/**
 * Trims as applicationRecord does, so spaces around the address neither fail here nor reach the
 * record.
 */
export const emailOk = (text: string) => EMAIL.test(text.trim());

/**
 * Keys are form field names, plus 'ticks' and 'doc:' followed by a document kind. A key that is
 * absent means that rule passed.
 */
export type Errors = Partial<Record<string, string>>;

/**
 * Counts after trimming, so a text of spaces has length 0 and fails any minimum above that.
 */
const short = (text: string, min: number) => text.trim().length < min;

/** One step's failed rules; the step passes when the map is empty. */
export function validate(step: number, f: VendorForm, ticks: readonly boolean[] = []): Errors {
  const e: Errors = {};
  // Records a failure without stopping, so one call reports all the failed fields of a step
  // together.
  const rule = (failed: boolean, key: string, message: string) => {
    if (failed) e[key] = message;
  };
  // A step outside 0 to 5 matches no case and returns the empty map, which reads as passed.
  switch (step) {
    case 0:
      rule(short(f.business_name, 2), 'business_name', 'Enter your registered business name');
      rule(!f.vendor_type, 'vendor_type', 'Choose what kind of vendor you are');
      // Checked only for registered vendor types: 'RC1' has three characters and fails for a
      // company, while an individual may leave it empty.
      rule(registered(f.vendor_type) && short(f.cac_number, 4), 'cac_number', 'Enter your RC or BN number');
      rule(short(f.business_address, 5), 'business_address', 'Enter your business address');
      rule(short(f.city, 2), 'city', 'Enter your city or LGA');
      rule(short(f.business_description, 10), 'business_description', 'Tell us a little about your business (at least 10 characters)');
      break;
    case 1:
      rule(short(f.rep_name, 2), 'rep_name', 'Enter the full name');
      rule(!phoneOk(f.phone), 'phone', 'Enter a valid Nigerian phone number');
      rule(!emailOk(f.email), 'email', 'Enter a valid email address');
      // Optional, so blank or spaces only is accepted; anything else must be a full phone number.
      rule(f.alt_phone.trim() !== '' && !phoneOk(f.alt_phone), 'alt_phone', 'Enter a valid Nigerian phone number');
      break;
    case 2:
      rule(f.categories.length === 0, 'categories', 'Pick at least one category');
      // The text matters only while 'other' is ticked; what is left in it after unticking cannot
      // block the step.
      rule(f.categories.includes('other') && short(f.other_category, 2), 'other_category', 'Tell us the other category');
      rule(short(f.products_description, 10), 'products_description', 'Describe the products you want to advertise (at least 10 characters)');
      // Empty is allowed, otherwise one to five digits: '007' passes, while '123456', '-1' and
      // '2.5' fail. This also keeps Number() in applicationRecord from producing NaN for a checked
      // form.
      rule(f.initial_products !== '' && !/^\d{1,5}$/.test(f.initial_products), 'initial_products', 'Enter a number');
      rule(!f.stock_status, 'stock_status', 'Choose one');
      rule(!f.warranties, 'warranties', 'Choose one');
      rule(!f.returns_offered, 'returns_offered', 'Choose one');
      break;
    case 3:
      rule(f.order_channels.length === 0, 'order_channels', 'Pick at least one');
      rule(!f.belmara_delivery, 'belmara_delivery', 'Choose one');
      rule(short(f.locations_served, 2), 'locations_served', 'Tell us where you deliver or sell');
      rule(short(f.returns_handler, 2), 'returns_handler', 'Tell us who handles returns and exchanges');
      break;
    case 4:
      for (const d of DOC_KINDS) {
        // One document of the kind is enough, and extra or optional ones are not examined.
        if (docRequired(d.kind, f.vendor_type) && !f.documents.some((doc) => doc.kind === d.kind)) {
          e[`doc:${d.kind}`] = `Add your ${d.label.toLowerCase()}`;
        }
      }
      break;
    case 5:
      rule(short(f.declaration_name, 2), 'declaration_name', 'Type your full name');
      // The length test is needed because every() is true for an empty list, so the default ticks
      // would otherwise pass.
      rule(!(ticks.length === 3 && ticks.every(Boolean)), 'ticks', 'Tick all three boxes to continue');
      break;
  }
  return e;
}

/**
 * Stores one form of "no answer": '' and '   ' both become null, while ' OSH ' becomes 'OSH'.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The record as sent: optional texts trimmed or null, the count as a number, no status. */
export function applicationRecord(f: VendorForm, userId: string) {
  // Required texts go out as typed, although validate measured them trimmed. other_category is
  // dropped unless 'other' is still ticked, so a leftover text is not sent. The empty count is
  // tested before Number(), which would turn '' into 0. sendApplication splits user_id off again
  // when it updates a row.
  return {
    user_id: userId,
    business_name: f.business_name,
    trading_name: orNull(f.trading_name),
    vendor_type: f.vendor_type,
    cac_number: orNull(f.cac_number),
    business_address: f.business_address,
    state: f.state,
    city: f.city,
    business_description: f.business_description,
    rep_name: f.rep_name,
    rep_position: orNull(f.rep_position),
    phone: f.phone,
    email: f.email.trim().toLowerCase(),
    alt_phone: orNull(f.alt_phone),
    categories: f.categories,
    other_category: f.categories.includes('other') ? f.other_category.trim() : null,
    products_description: f.products_description,
    initial_products: f.initial_products === '' ? null : Number(f.initial_products),
    has_photos: f.has_photos,
    stock_status: f.stock_status,
    warranties: f.warranties,
    returns_offered: f.returns_offered,
    order_channels: f.order_channels,
    packages_products: f.packages_products,
    locations_served: f.locations_served,
    belmara_delivery: f.belmara_delivery,
    returns_handler: f.returns_handler,
    documents: f.documents,
    declaration_name: f.declaration_name,
  };
}

/** The form refilled from a stored application, for "Update and resend". */
export function formFromApplication(a: Partial<VendorApplication>): VendorForm {
  const form: VendorForm = { ...INITIAL_FORM };
  // Walking the form's keys rather than the row's leaves out the id, status, review note and other
  // fields the form does not have.
  for (const key of Object.keys(INITIAL_FORM) as (keyof VendorForm)[]) {
    const value = a[key as keyof VendorApplication];
    // A null or missing value keeps the default, so a null trading name becomes ''. The test is
    // not plain truthiness, because a stored false for has_photos must replace the default true.
    // The cast is there because the compiler cannot pair a key with its own value type inside the
    // loop.
    if (value !== null && value !== undefined) (form as Record<string, unknown>)[key] = value;
  }
  // The loop has copied the count as a number, so this overwrites it with text: 25 becomes '25', 0
  // becomes '0', and null or undefined becomes ''.
  form.initial_products = a.initial_products == null ? '' : String(a.initial_products);
  return form;
}

/** A refusal because an application is already in progress. */
export const alreadyOpen = (message: string) => /one_open|duplicate/i.test(message);

/**
 * Keyed by the stored status. The 'submitted' entry must stay, since statusText falls back to it.
 */
export const STATUS_TEXT: Record<string, { title: string; body: string; tone: NoticeTone }> = {
  submitted: {
    title: 'Application submitted',
    body: 'We’ve received your application. Our team will start verifying it shortly.',
    tone: 'info',
  },
  verification_pending: {
    title: 'Verification pending',
    body: 'We’re checking your documents. This usually takes 2 to 5 working days.',
    tone: 'info',
  },
  needs_info: {
    title: 'More information needed',
    body: 'Our team needs something else from you. Read the note below, update your application and send it again.',
    tone: 'warn',
  },
  approved: {
    title: 'Approved',
    body: 'You’re a verified Tivora Store vendor. Our team will contact you to agree your advertising package and list your products.',
    tone: 'info',
  },
  rejected: {
    title: 'Not approved',
    body: 'Your application wasn’t approved this time. Read the note below. You can apply again once the issue is sorted.',
    tone: 'danger',
  },
};

/**
 * An unknown status shows the 'submitted' text, so a caller gets a title and body for any ordinary
 * status string.
 */
export const statusText = (status: string) => STATUS_TEXT[status] ?? STATUS_TEXT.submitted;

/**
 * In the same order as the list inside stagesDone, whose result counts stages from the start of
 * this one.
 */
export const STAGES = ['Application submitted', 'Verification pending', 'Approved'] as const;

/** How many of the three stages are done. */
export function stagesDone(status: string): number {
  // Not a stage of its own: it counts as far as 'verification_pending', the second stage.
  if (status === 'needs_info') return 2;
  // indexOf gives 0, 1 or 2 for the listed statuses, so adding 1 makes 1, 2 or 3. 'rejected' and
  // unknown statuses give -1 and so 0 stages.
  const at = ['submitted', 'verification_pending', 'approved'].indexOf(status);
  return at + 1;
}

/** The team's note shows only where the status gives it a meaning. */
export const showsNote = (status: string, note: string | null) =>
  !!note && (status === 'needs_info' || status === 'rejected' || status === 'approved');
