/*
 * Pins down the path of a delivery address: starting values go into the form, validation reports
 * every failed rule together, and the accepted values become the row that is sent and the lines
 * that are shown. The phone is stored with +234 and shown with a leading 0, so cases at both ends
 * check the conversion.
 */
import { addressLines, addressRow, DELIVERY_STATES, startingValues, validateAddress, type AddressValues } from './address';

/**
 * Passes every rule, so a case that spreads changes over it fails only through the fields it
 * names.
 */
const good: AddressValues = { full_name: 'Ada Obi', phone: '0803 123 4567', line1: '12 Lagoon View Street', city: 'Lagos', state: 'Lagos', landmark: '' };

describe('address rules', () => {
  it('offers the 37 states without abroad', () => {
    expect(DELIVERY_STATES).toHaveLength(37);
    expect(DELIVERY_STATES).not.toContain('Outside Nigeria');
  });

  it.each<[string, Partial<AddressValues>, Record<string, string>]>([
    ['a good address', {}, {}],
    ['every rule at once', { full_name: ' A ', phone: '12345', line1: ' 12 ', city: 'X', state: null, landmark: 'x'.repeat(121) }, {
      full_name: 'Enter the name of the person receiving it',
      phone: 'Enter a valid Nigerian phone number',
      line1: 'Enter the house number and street',
      city: 'Enter the town or city',
      state: 'Choose a state',
      landmark: 'Keep it under 120 characters',
    }],
    ['a landmark of exactly 120', { landmark: 'x'.repeat(120) }, {}],
    ['121 with trailing spaces', { landmark: `${'x'.repeat(118)}   ` }, { landmark: 'Keep it under 120 characters' }],
    ['ten digits from 6', { phone: '6031234567' }, { phone: 'Enter a valid Nigerian phone number' }],
  ])('%s', (_, change, errors) => {
    // Comparing the whole object also catches an unexpected extra error. Lengths differ by field:
    // ' 12 ' trims to 2 characters, below the 5 needed, while 118 characters plus 3 spaces count
    // as 121.
    expect(validateAddress({ ...good, ...change })).toEqual(errors);
  });

  // All three spellings must reach one stored form; the blank landmark trims to an empty string
  // and is sent as null.
  it.each(['0803-123-4567', '+234 803 123 4567', '8031234567'])('saves %s as +2348031234567', (phone) => {
    expect(addressRow({ ...good, phone, landmark: '   ' })).toEqual({
      full_name: 'Ada Obi',
      phone: '+2348031234567',
      line1: '12 Lagoon View Street',
      city: 'Lagos',
      state: 'Lagos',
      landmark: null,
    });
  });

  it('starts from the profile for a new address, keeping only an offered state', () => {
    expect(startingValues(null, { full_name: 'Ada', phone: '+2348031234567', state: 'Outside Nigeria' })).toMatchObject({
      full_name: 'Ada',
      phone: '08031234567',
      state: null,
    });
    const edited = { id: 'a', user_id: 'u', full_name: '', phone: '+2348090000000', line1: '1 Road', city: 'Ibadan', state: 'Oyo', landmark: null, is_default: true, created_at: '' };
    // The edited address wins field by field: its empty name falls through to the profile's, but
    // Oyo stays over Lagos.
    expect(startingValues(edited, { full_name: 'Ada', phone: null, state: 'Lagos' })).toMatchObject({ full_name: 'Ada', phone: '08090000000', state: 'Oyo', landmark: '' });
  });

  it('shows an address in three lines, the phone in local form', () => {
    expect(addressLines({ full_name: 'Ada', line1: '12 Road', city: 'Lagos', state: 'Lagos', landmark: 'By the bank', phone: '+2348031234567' })).toEqual([
      'Ada',
      '12 Road, Lagos, Lagos. By the bank',
      '08031234567',
    ]);
  });
});
