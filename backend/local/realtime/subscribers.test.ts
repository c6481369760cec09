// Finding who may want a change must never leave out a subscription whose
// filter the change meets; leaving out the others is what makes it pay.
import { matches, parseFilter } from './filters';
import { SubscriberIndex } from './subscribers';

const T = 'public.pings';

describe('offering a change to its subscribers', () => {
  // Filters, and rows some of them hold for.
  const filters = [
    'room=eq.r1',
    'room=eq.r2',
    'seq=eq.1',
    'seq=eq.1.0',
    'seq=eq. 1',
    'seq=eq.-0',
    'room=not.eq.r1',
    'room=neq.r1',
    'room=in.(r1,r2)',
    'room=eq.r1,seq=gt.5',
    'seq=gt.5,room=eq.r2',
    'flag=eq.true',
    'meta=eq.{"a":1}',
    'room=eq.',
    '',
  ];
  const rows: Record<string, unknown>[] = [
    { room: 'r1', seq: 1, flag: true, meta: { a: 1 } },
    { room: 'r2', seq: 7, flag: false, meta: null },
    { room: 'r3', seq: 0, flag: null },
    { room: '', seq: 1.5 },
    {},
  ];

  test.each(rows.map((row) => [JSON.stringify(row), row]))('every filter the row %s meets is offered it', (_, row) => {
    const index = new SubscriberIndex<string>();
    // The filter's text doubles as the member, so a candidate set can be asked directly whether it
    // holds a filter.
    for (const f of filters) index.add(T, f, parseFilter(f));
    const offered = index.candidates(T, row);
    for (const f of filters) {
      // matches() decides and the index only has to agree one way: extra candidates pass, a lost
      // one fails. For seq 1 the filter seq=eq.1.0 has no lookup key, since "1.0" is not how 1
      // prints, and so must come through the open set. Putting f in both arrays makes a failure
      // name the filter.
      if (matches(parseFilter(f), row)) expect([f, offered.has(f)]).toEqual([f, true]);
    }
  });

  test('a room filter is not offered another room’s rows, and a deletion goes to all', () => {
    const index = new SubscriberIndex<string>();
    index.add(T, 'fan of r1', parseFilter('room=eq.r1'));
    index.add(T, 'fan of r2', parseFilter('room=eq.r2'));
    index.add('public.notes', 'reader of notes', []);
    expect([...index.candidates(T, { room: 'r2' })]).toEqual(['fan of r2']);
    // A null record stands for a deletion, and the reader of another table must still be absent.
    expect(new Set(index.candidates(T, null))).toEqual(new Set(['fan of r1', 'fan of r2']));
  });

  test('a member taken out is offered nothing, on any of its subscriptions', () => {
    const index = new SubscriberIndex<string>();
    index.add(T, 'a', parseFilter('room=eq.r1'));
    index.add(T, 'a', parseFilter('seq=gt.1'));
    index.add(T, 'b', parseFilter('room=eq.r1'));
    index.remove('a');
    // This row meets both filters of 'a', one filed by value and one open, so a removal that
    // forgot either place would still offer it.
    expect([...index.candidates(T, { room: 'r1', seq: 5 })]).toEqual(['b']);
    index.remove('b');
    // The table's entry goes with its last member, which is what makes has() turn false.
    expect(index.has(T)).toBe(false);
    expect(index.candidates(T, null).size).toBe(0);
  });
});
