/*
 * Checks the pure rules behind the vendor application: what each form step rejects, what record is
 * sent, how a stored application refills the form, and how a status is shown. Most step and record
 * cases start from one complete company form and override a field or two, so a failure points at
 * the changed field. Messages are compared word for word, so rewording one in the rules means
 * changing it here too. Nothing touches the network, since the functions under test take plain
 * values and return plain values.
 */
import {
  applicationRecord,
  docRequired,
  formFromApplication,
  INITIAL_FORM,
  stagesDone,
  showsNote,
  statusText,
  validate,
  type VendorForm,
} from './application';

/**
 * Valid on all six steps once three ticks are passed. It is a company, so the CAC number and
 * certificate both count, and it holds one document of each required kind. The spaces and capitals
 * in the email and the spaces in the phone are deliberate input for the trimming and matching
 * rules. Fields not listed keep their INITIAL_FORM values.
 */
const filled: VendorForm = {
  ...INITIAL_FORM,
  business_name: 'Okonkwo Sports Hub',
  vendor_type: 'company',
  cac_number: 'RC 12345',
  business_address: '14 Aba Road',
  city: 'Port Harcourt',
  business_description: 'Boots and training gear.',
  rep_name: 'Chidi',
  phone: '0803 123 4567',
  email: '  Chidi@Example.COM ',
  categories: ['boots'],
  products_description: 'Boots, cones and bibs.',
  stock_status: 'yes',
  warranties: 'no',
  returns_offered: 'conditional',
  order_channels: ['WhatsApp'],
  belmara_delivery: 'discuss',
  locations_served: 'PH',
  returns_handler: 'The owner',
  declaration_name: 'Chidi O',
  documents: [
    { kind: 'cac', path: 'u/a.pdf', name: 'a.pdf' },
    { kind: 'id', path: 'u/b.jpg', name: 'b.jpg' },
    { kind: 'address', path: 'u/c.jpg', name: 'c.jpg' },
    { kind: 'photos', path: 'u/d.jpg', name: 'd.jpg' },
  ],
};

describe('step rules', () => {
  it('passes a filled form on every step', () => {
    // Steps 0 to 4 ignore the ticks, so the default empty list does for them; step 5 fails without
    // three true ones.
    for (const step of [0, 1, 2, 3, 4]) expect(validate(step, filled)).toEqual({});
    expect(validate(5, filled, [true, true, true])).toEqual({});
  });

  // Each row gives a test name, the step, the fields to override, the error key to look at and the
  // message expected there. An expected undefined means the rule must not fire. Only that one key
  // is compared, so a row says nothing about other errors on the same step.
  it.each<[string, number, Partial<VendorForm>, string, string | undefined]>([
    ['a CAC number too short for a company', 0, { cac_number: 'RC1' }, 'cac_number', 'Enter your RC or BN number'],
    ['no CAC number for an individual', 0, { vendor_type: 'individual', cac_number: '' }, 'cac_number', undefined],
    ['no vendor category', 0, { vendor_type: '' }, 'vendor_type', 'Choose what kind of vendor you are'],
    ['a phone with spaces', 1, { phone: '0803 123 4567' }, 'phone', undefined],
    ['a phone in +234 form', 1, { phone: '+2348031234567' }, 'phone', undefined],
    ['a phone with dashes', 1, { phone: '0803-123-4567' }, 'phone', 'Enter a valid Nigerian phone number'],
    ['a phone of the wrong network digit', 1, { phone: '06031234567' }, 'phone', 'Enter a valid Nigerian phone number'],
    ['an alternative number of spaces only', 1, { alt_phone: '   ' }, 'alt_phone', undefined],
    ['a bad alternative number', 1, { alt_phone: '12345' }, 'alt_phone', 'Enter a valid Nigerian phone number'],
    ['an address without a dot', 1, { email: 'chidi@example' }, 'email', 'Enter a valid email address'],
    ['"other" ticked with no name', 2, { categories: ['other'], other_category: ' ' }, 'other_category', 'Tell us the other category'],
    ['a count of six digits', 2, { initial_products: '123456' }, 'initial_products', 'Enter a number'],
    ['no ordering channel', 3, { order_channels: [] }, 'order_channels', 'Pick at least one'],
    ['no delivery answer', 3, { belmara_delivery: '' }, 'belmara_delivery', 'Choose one'],
  ])('%s', (_name, step, change, key, message) => {
    // The override is spread last, so it wins over the filled value, and the shared form itself
    // stays unchanged for the next row.
    expect(validate(step, { ...filled, ...change })[key]).toBe(message);
  });

  it('asks for the CAC certificate only from registered businesses', () => {
    // filter builds a new array, so the shared form keeps its certificate.
    const noCac = { ...filled, documents: filled.documents.filter((d) => d.kind !== 'cac') };
    expect(validate(4, noCac)).toEqual({ 'doc:cac': 'Add your cac registration certificate' });
    // The same documents pass for an individual, because only the two registered vendor types need
    // the certificate.
    expect(validate(4, { ...noCac, vendor_type: 'individual' })).toEqual({});
    expect(docRequired('price_list', 'company')).toBe(false);
    // toEqual compares the whole map, so this also proves that the four optional kinds raise
    // nothing. The labels arrive fully lower-cased, which is why "CAC" and "ID" read "cac" and
    // "id".
    expect(validate(4, { ...filled, documents: [] })).toEqual({
      'doc:cac': 'Add your cac registration certificate',
      'doc:id': 'Add your valid government id',
      'doc:address': 'Add your evidence of business address',
      'doc:photos': 'Add your product photographs',
    });
  });

  it('needs all three ticks and a name on the declaration', () => {
    // ' C ' trims to one character, under the minimum of two, and one false tick among three is
    // enough to fail.
    expect(validate(5, { ...filled, declaration_name: ' C ' }, [true, false, true])).toEqual({
      declaration_name: 'Type your full name',
      ticks: 'Tick all three boxes to continue',
    });
  });
});

describe('the record as sent', () => {
  it('trims optional texts to null, lower-cases the address, sends the count as a number', () => {
    // 'Flags' is typed but 'other' is not among the categories, so the text must be dropped. The
    // count '007' passes the digit rule and turns into 7.
    const record = applicationRecord(
      { ...filled, vendor_type: 'individual', cac_number: '  ', alt_phone: '   ', other_category: 'Flags', initial_products: '007', trading_name: ' OSH ' },
      'me',
    );
    // The phone is expected with its spaces: they are ignored when checking the number but kept in
    // the record.
    expect(record).toMatchObject({
      user_id: 'me',
      cac_number: null,
      alt_phone: null,
      trading_name: 'OSH',
      other_category: null,
      initial_products: 7,
      email: 'chidi@example.com',
      phone: '0803 123 4567',
    });
    // toMatchObject overlooks extra keys, so the absence of a status needs its own check.
    expect(record).not.toHaveProperty('status');
    // An empty count must be null, not the 0 that Number('') would give.
    expect(applicationRecord({ ...filled, initial_products: '' }, 'me').initial_products).toBeNull();
  });

  it('refills the form from a stored application, nulls as empty texts', () => {
    // Stands in for a stored row: the record as sent, plus an id and a status that the form has no
    // field for. The email comes back lower-cased because applicationRecord already changed it.
    const form = formFromApplication({ ...applicationRecord(filled, 'me'), initial_products: 25, trading_name: null, id: 'x', status: 'needs_info' });
    expect(form.initial_products).toBe('25');
    expect(form.trading_name).toBe('');
    expect(form.documents).toHaveLength(4);
    expect(form.email).toBe('chidi@example.com');
  });
});

describe('status view', () => {
  it.each([
    ['submitted', 1, 'Application submitted'],
    ['verification_pending', 2, 'Verification pending'],
    ['needs_info', 2, 'More information needed'],
    ['approved', 3, 'Approved'],
    ['rejected', 0, 'Not approved'],
    ['on_hold', 0, 'Application submitted'],
  ])('%s: %i stages done, "%s"', (status, done, title) => {
    // 'on_hold' is a status the code does not know: it counts no stage as done, yet borrows the
    // title of 'submitted'.
    expect(stagesDone(status)).toBe(done);
    expect(statusText(status).title).toBe(title);
  });

  it('shows the team’s note only where the status gives it a meaning', () => {
    // The note is the same non-empty text each time, so only the status decides what remains.
    expect(['submitted', 'verification_pending', 'needs_info', 'approved', 'rejected'].filter((s) => showsNote(s, 'Note'))).toEqual([
      'needs_info',
      'approved',
      'rejected',
    ]);
  });
});
