/** @jest-environment ./tests/support/networkEnvironment.js */
// Browsing against a local backend with the demo store: the store tab's search and categories,
// product cards and their one-tap add, the product page's choices and footers, the vendor page,
// and the delivery address screens.
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { FANS, must, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadShopApp } from './support/shopApp';

jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadShopApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadShopApp();
});
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
afterEach(async () => {
  // Takes the spy off Alert.alert, so the calls recorded in one test are not carried into the
  // next.
  jest.restoreAllMocks();
  await app.signOut();
});

/**
 * The title must match exactly. With no such listing the first row is undefined, and reading its
 * id throws at the call.
 */
const listingId = async (title: string) =>
  (await backend.sql<{ id: string }>('select id from public.listings where title = $1', [title]))[0].id;
/**
 * Reads the stored lines straight from the database, so a test can tell what was saved from what
 * the screen shows. Ordering by added_at lets whole arrays be compared by position.
 */
const cartOf = (userId: string) =>
  backend.sql<{ title: string; size: string; colour: string; qty: number }>(
    'select l.title, c.size, c.colour, c.qty from public.cart_items c join public.listings l on l.id = c.listing_id where c.user_id = $1 order by c.added_at',
    [userId],
  );
/** A fan with nothing in the cart yet, signed in on the app. */
async function emptyCartFan(email: string) {
  // Signing in comes first because it gives the user id the delete needs. Callers render only
  // after this function returns, so the app's first look at the cart finds no demo lines.
  const me = await app.signIn(email, backend.password);
  await backend.sql('delete from public.cart_items where user_id = $1', [me]);
  return me;
}

describe('store tab', () => {
  it('filters only on submit, hides the browsing sections, and words an empty search', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/store');
    await screen.findByText('All products');
    await screen.findByText('Top vendors');
    // Free fan, best member saving 50 (a stored 60 shows clamped).
    expect(screen.getByText('Members save up to 50%')).toBeTruthy();
    await screen.findByText(/Delivery by Belmara riders currently covers Port Harcourt, Rivers State\.$/);

    const field = screen.getByLabelText('Search for products');
    // Changing the text alone must not filter: the football is still listed right after it. Only
    // the submit event below puts 'scarf' to use.
    fireEvent.changeText(field, 'scarf');
    expect(screen.getByText('Match Football, Size 5')).toBeTruthy();
    fireEvent(field, 'submitEditing');
    await screen.findByText('Riverside Scarf');
    expect(screen.queryByText('Match Football, Size 5')).toBeNull();
    expect(screen.queryByText('All products')).toBeNull();
    expect(screen.queryByText('Top vendors')).toBeNull();
    expect(screen.getByText('Track your order requests')).toBeTruthy();

    fireEvent.changeText(field, 'zzz');
    // Leaving the field counts as submitting too, so no submitEditing event is needed for 'zzz' to
    // be searched.
    fireEvent(field, 'blur');
    await screen.findByText('Nothing matches that');
    fireEvent.press(screen.getByRole('button', { name: 'Browse all' }));
    await screen.findByText('All products');
    // "Browse all" must empty the box as well as bring the sections back, or the old text would
    // sit above an unfiltered list.
    expect(screen.getByLabelText('Search for products').props.value).toBe('');
  });

  it('words an empty tickets shelf, and opens a vendor from the strip', async () => {
    await app.signIn(FANS.free, backend.password);
    // Turning every ticket listing into a draft empties that shelf while the other categories keep
    // their products. The finally block publishes them again even when an assertion fails, because
    // later tests share this database.
    await backend.sql(`update public.listings set status = 'draft' where category = 'tickets'`);
    try {
      app.render('/store');
      fireEvent.press(await screen.findByRole('button', { name: 'Tickets' }));
      await screen.findByText('No tickets on sale yet');
      expect(screen.getByRole('button', { name: 'Tickets' })).toBeSelected();
      fireEvent.press(screen.getByRole('button', { name: 'All' }));
      fireEvent.press(await screen.findByRole('link', { name: /^Garden City Sports/ }));
      await screen.findByText('Verified seller');
      await screen.findByText('Goalkeeper Gloves');
      // The comma belongs to the button name on a product card, as in 'Add to cart, Riverside
      // Scarf'. The gloves are awaited first, so finding no such button is not just a page still
      // loading.
      expect(screen.queryByRole('button', { name: /Add to cart,/ })).toBeNull();
      expect(screen.getByText(/^Garden City Sports Enterprises\. Every seller on Tivora/)).toBeTruthy();
    } finally {
      await backend.sql(`update public.listings set status = 'published' where category = 'tickets'`);
    }
  });

  it('adds a one-variant listing in one tap and sends a listing with choices to its page', async () => {
    const me = await emptyCartFan(FANS.elite);
    app.render('/store');
    fireEvent.press(await screen.findByRole('button', { name: 'Add to cart, Riverside Scarf' }));
    // The message is awaited before the database is read, so the query does not run ahead of the
    // write it checks.
    await screen.findByText('Added to cart');
    expect(await cartOf(me)).toEqual([{ title: 'Riverside Scarf', size: '', colour: '', qty: 1 }]);
    // The cart button gets its count separately from the message, so it is polled until it shows
    // the one piece added.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cart, 1 items' })).toBeTruthy());

    expect(screen.getByRole('button', { name: 'Sold out, Training Cones (set of 20)' })).toBeDisabled();
    // A listing that can't be added in one tap has "View" in place of "Add to cart". Here it leads
    // to a page saying that the order is finished with the seller.
    fireEvent.press(screen.getByRole('button', { name: 'View, Fan Smartwatch Strap' }));
    await screen.findByText('You’ll finish this order on the seller’s site. They handle payment, delivery and refunds.');
  });
});

describe('product page', () => {
  it('asks for a size before adding, then adds the chosen size and quantity', async () => {
    const me = await emptyCartFan(FANS.premium);
    app.render(`/listing/${await listingId('Riverside Away Jersey 2026/27')}`);
    // Premium 10 %: ₦20,700 for ₦23,000; three left, so the stepper stops at 3.
    await screen.findByText('₦20,700');
    expect(screen.getByText('Premium 10% off')).toBeTruthy();
    expect(screen.getByText('Only 3 left')).toBeTruthy();
    // This line pitches the Premium price to fans who don't have it. Someone already paying that
    // price must not see it.
    expect(screen.queryByText(/Premium members pay/)).toBeNull();

    // With no size chosen the press only brings up the message. The stored cart is read as well,
    // to show that no line was written.
    fireEvent.press(screen.getByRole('button', { name: 'Add to cart' }));
    await screen.findByText('Choose a size');
    expect(await cartOf(me)).toEqual([]);
    fireEvent.press(screen.getByRole('radio', { name: 'Size L' }));
    expect(screen.queryByText('Choose a size')).toBeNull();
    // The quantity starts at 1, so two presses reach 3. That is all the stock there is, and the
    // button then turns itself off.
    const more = screen.getByRole('button', { name: 'More' });
    fireEvent.press(more);
    fireEvent.press(more);
    expect(screen.getByRole('button', { name: 'More' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Add to cart' }));
    await screen.findByText('Added to your cart');
    expect(await cartOf(me)).toEqual([{ title: 'Riverside Away Jersey 2026/27', size: 'L', colour: '', qty: 3 }]);

    // The backend keeps the line within the stock: a second add is refused with its sentence.
    fireEvent.press(screen.getByRole('button', { name: 'Order now' }));
    await screen.findByText('Only 3 of this item are left.');
    // The page moves on to the cart only after a successful add. A refused "Order now" leaves the
    // fan on the listing with the reason in view.
    expect(app.pathname()).toMatch(/^\/listing\//);
  });

  it('shows a free fan the clamped Premium price, and "Order now" opens the cart once added', async () => {
    // The free fan's demo cart already holds lines. Without emptying it first, the comparison at
    // the end would find more than the one jersey.
    const me = await emptyCartFan(FANS.free);
    app.render(`/listing/${await listingId('Lagoon Retro Jersey')}`);
    // Stored Premium 60 % is taken as 50 %: ₦9,000 for ₦18,000.
    await screen.findByText('Premium members pay ₦9,000');
    // This jersey needs both a colour and a size. The two choices end up in separate columns of
    // the cart line and are joined for display as 'White · Size M'.
    fireEvent.press(screen.getByRole('radio', { name: 'Colour White' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Size M' }));
    fireEvent.press(screen.getByRole('button', { name: 'Order now' }));
    await waitFor(() => expect(app.pathname()).toBe('/cart'));
    await screen.findByText('White · Size M');
    expect(await cartOf(me)).toEqual([{ title: 'Lagoon Retro Jersey', size: 'M', colour: 'White', qty: 1 }]);
  });

  it('hands an off-store listing to the seller’s page, and shows sold out with no choices', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render(`/listing/${await listingId('Fan Smartwatch Strap')}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Continue to Tech Corner' }));
    // The address is recorded in app.opened, where it can be checked. The whole list is compared,
    // so opening the page twice would fail as well.
    await waitFor(() => expect(app.opened).toEqual(['https://techcorner.example.ng/strap']));
    expect(screen.queryByText('Sold by')).toBeNull();
    expect(screen.queryByText('How you pay')).toBeNull();

    // The first page is taken down before the second is rendered, so the absence checks below look
    // at the sold-out listing alone.
    screen.unmount();
    app.render(`/listing/${await listingId('Training Cones (set of 20)')}`);
    expect(await screen.findByRole('button', { name: 'Sold out' })).toBeDisabled();
    expect(screen.queryByText('Colour')).toBeNull();
    expect(screen.queryByText('Quantity')).toBeNull();
  });
});

describe('delivery addresses', () => {
  it('shows every failed rule at once and saves nothing, then saves a good address as the default', async () => {
    const me = await app.signIn(FANS.elite, backend.password);
    // The fan must start with no address. That brings up the empty state, and the address saved
    // later becomes the default although the test never asks for it.
    await backend.sql('delete from public.addresses where user_id = $1', [me]);
    app.render('/addresses');
    await screen.findByText('No saved addresses');
    fireEvent.press(screen.getByRole('button', { name: 'Add an address' }));
    await screen.findByText('New address');
    // From the profile: the name, the phone in local form, and the state when it is offered.
    expect(screen.getByLabelText('Full name').props.value).toBe('Babatunde Alao-Richards');

    // Three fields are made wrong and two are left unfilled, the street and the town. The name has
    // one letter between its spaces, and the landmark has 121 characters, one over the limit.
    fireEvent.changeText(screen.getByLabelText('Full name'), ' B ');
    fireEvent.changeText(screen.getByLabelText('Phone number'), '12345');
    fireEvent.changeText(screen.getByLabelText('Landmark (optional)'), 'x'.repeat(121));
    fireEvent.press(screen.getByRole('button', { name: 'Save address' }));
    // All five messages must be on screen after a single press. A form that stopped at the first
    // failed rule would show only the name's.
    for (const message of [
      'Enter the name of the person receiving it',
      'Enter a valid Nigerian phone number',
      'Enter the house number and street',
      'Enter the town or city',
      'Keep it under 120 characters',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }

    fireEvent.changeText(screen.getByLabelText('Full name'), 'Tunde Alao');
    fireEvent.changeText(screen.getByLabelText('Phone number'), '0809 111 2233');
    fireEvent.changeText(screen.getByLabelText('House number and street'), '5 Ring Road');
    fireEvent.changeText(screen.getByLabelText('Town or city'), 'Ibadan');
    // A landmark of nothing but spaces passes the form and is stored as null, as the row at the
    // end shows.
    fireEvent.changeText(screen.getByLabelText('Landmark (optional)'), '   ');
    fireEvent.press(screen.getByRole('button', { name: /^State/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Oyo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save address' }));
    await screen.findByText('Address saved');
    await screen.findByText('Delivery addresses');
    // The number is shown in local form but stored in international form. '0809 111 2233' loses
    // its spaces for the screen, and in the row the leading 0 becomes +234, giving +2348091112233.
    expect(screen.getByText('08091112233')).toBeTruthy();
    expect(screen.getByText('Default')).toBeTruthy();
    const rows = await backend.sql('select full_name, phone, line1, city, state, landmark, is_default from public.addresses where user_id = $1', [me]);
    expect(rows).toEqual([{ full_name: 'Tunde Alao', phone: '+2348091112233', line1: '5 Ring Road', city: 'Ibadan', state: 'Oyo', landmark: null, is_default: true }]);
  });

  it('edits an address, keeps it on "Keep it", and deletes it on "Delete"', async () => {
    const me = await app.signIn(FANS.premium, backend.password);
    app.render('/addresses');
    fireEvent.press(await screen.findByRole('button', { name: /^Amaka Odunze/ }));
    await screen.findByText('Edit address');
    fireEvent.changeText(screen.getByLabelText('Town or city'), 'Lekki');
    fireEvent.press(screen.getByRole('button', { name: 'Save address' }));
    await screen.findByText('Address updated');
    await screen.findByText(/, Lekki, Lagos$/);

    // A native alert is not part of the rendered tree, so its buttons can't be found on the
    // screen. The spy records the call, and the test runs the onPress handlers from its third
    // argument.
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByRole('button', { name: /^Amaka Odunze/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    const [title, message, buttons] = alert.mock.calls[0];
    // The message is built from the stored street line and the town. It ends in Lekki, so it
    // already carries the edit made above.
    expect([title, message]).toEqual(['Delete this address?', '22 Adeola Odeku Street, Victoria Island, Lekki']);
    // A cancel button may come without a handler, hence the optional call. Either way the row must
    // still be there afterwards.
    act(() => buttons!.find((b) => b.text === 'Keep it')!.onPress?.());
    expect(await backend.sql('select id from public.addresses where user_id = $1', [me])).toHaveLength(1);
    // The async form of act waits for the promise the handler returns, so updates that follow the
    // delete are applied before the next check.
    await act(async () => buttons!.find((b) => b.text === 'Delete')!.onPress?.());
    await screen.findByText('No saved addresses');
    expect(await backend.sql('select id from public.addresses where user_id = $1', [me])).toHaveLength(0);
  });

  it('keeps another fan’s address out of reach', async () => {
    await app.signIn(FANS.free, backend.password);
    const amaka = await userIdOf(backend, FANS.premium);
    // The row is written with the admin client because it belongs to a fan other than the one
    // signed in on the app.
    const [theirs] = await must(
      backend.admin
        .from('addresses')
        .insert({ user_id: amaka, full_name: 'Amaka Odunze', phone: '+2348059876543', line1: '1 Other Road', city: 'Lagos', state: 'Lagos', is_default: true })
        .select('id'),
    );
    // An update that matches no row the fan may touch would end without an error of its own.
    // Asking for the changed row with single() turns that empty answer into an error the test can
    // see.
    const update = await app.supabase.from('addresses').update({ city: 'Abuja' }).eq('id', theirs.id).select('id').single();
    expect(update.error).not.toBeNull();
    // The error alone would not prove that nothing changed, so the town is read again outside the
    // fan's session.
    const [row] = await backend.sql<{ city: string }>('select city from public.addresses where id = $1', [theirs.id]);
    expect(row.city).toBe('Lagos');
  });
});
