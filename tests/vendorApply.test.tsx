/** @jest-environment ./tests/support/networkEnvironment.js */
// The vendor application against a local backend: a new application through all six steps with
// documents from the phone, the status view, "Update and resend" on an application sent back,
// and what the row and storage rules refuse.
import { configure } from '@testing-library/react-native';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { FANS, signedInClient, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { FakeMedia, jpegBytes, pdfBytes, restoreMedia } from './support/fakeMedia';
import { loadRoutedApp, placeholder, route } from './support/routedApp';
import { sentDate } from '@/shop/vendor/StatusView';

jest.setTimeout(120_000);
// findBy and waitFor give up after one second by default, which is short for screens waiting on a
// real backend. Eight seconds still lies well inside the test's own limit, so a missing text fails
// with its own message.
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;
let media: FakeMedia;

beforeAll(async () => {
  backend = await startTestBackend();
  // The support placeholder prints its route parameters as text, which is how the first test reads
  // the subject handed to it.
  app = loadRoutedApp({
    'vendor-apply': route('vendor-apply'),
    'support/new': placeholder('New ticket'),
    'legal/[doc]': placeholder('Legal document'),
  });
});
beforeEach(() => {
  media = new FakeMedia().install();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the app or the backend was set.
  await app?.signOut();
  await backend?.stop();
});
afterEach(async () => {
  restoreMedia();
  // Real timers come back before signing out, because sign-out waits on the backend and could hang
  // on a faked clock. Signing out also clears the query cache, so the next test's fan does not
  // start with this one's application.
  jest.useRealTimers();
  await app.signOut();
});

/**
 * getByRole throws when no button, or more than one, has the name, so each press also checks that
 * the button is there.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
// Some field labels are also chip labels ("Registered business name"): the field is the text input.
const input = (label: string) => screen.getAllByLabelText(label).find((e) => e.props.onChangeText !== undefined)!;
/**
 * Sends the whole text as one change, not key by key, so a field that filters its text gets the
 * full string at once.
 */
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
/**
 * Covers single-choice chips (radio) and multiple-choice ones (checkbox). The first match is taken
 * when a name appears more than once, and pressing a ticked checkbox again un-ticks it.
 */
const chip = (name: string) => fireEvent.press(screen.getAllByRole(/radio|checkbox/, { name })[0]);

/**
 * Queues a photo without storing bytes for its uri, since the fake re-encoder creates the file
 * that is read for the upload.
 */
function nextPhoto(name: string) {
  media.nextPhoto = { uri: `file:///picked/${name}`, width: 800, height: 600, fileName: name, mimeType: 'image/jpeg' };
}
/**
 * A PDF is not re-encoded, so its bytes must exist under the picked uri or the fake's readBytes
 * would throw. The size given matches them, 2000.
 */
function nextPdf(name: string) {
  media.files.set(`file:///picked/${name}`, pdfBytes(2000));
  media.nextDocument = { uri: `file:///picked/${name}`, name, mimeType: 'application/pdf', size: 2000 };
}
/** Adds the file queued in the fake picker and waits until it is listed. */
async function addFile(kind: string, button: 'Photo' | 'Add photo' | 'PDF', name: string) {
  // Cards share button labels such as "Photo", so the search is kept to the card of this kind.
  const box = screen.getByTestId(`doc-card-${kind}`);
  fireEvent.press(within(box).getByRole('button', { name: button }));
  // The fake hands over whatever is queued when the picker opens. Returning earlier would let the
  // caller queue the next file in place of this one.
  await screen.findByText(name);
}

describe('a new application', () => {
  it('goes through the six steps, uploads documents, and shows the status view once sent', async () => {
    // The time in the address gives each run a new account, so the queries by user id below find
    // only what this test made.
    const email = `vendor.${Date.now()}@example.com`;
    // Confirming the address here lets the account sign in at once, without a code from a mail.
    // The full name is what step 2 is expected to show already filled in.
    const { data } = await backend.admin.auth.admin.createUser({ email, password: backend.password, email_confirm: true, user_metadata: { full_name: 'Ngozi Eze' } });
    const userId = data.user!.id;
    await app.signIn(email, backend.password);
    app.render('/vendor-apply');

    await screen.findByText('Sell on Tivora Store');
    press('Start application');
    expect(screen.getByText('Step 1 of 6')).toBeTruthy();
    // Continuing with nothing filled in has to bring up the field errors instead of the next step.
    press('Continue');
    expect(await screen.findByText('Check the highlighted fields')).toBeTruthy();
    expect(screen.getByText('Enter your registered business name')).toBeTruthy();
    expect(screen.getByText('Choose what kind of vendor you are')).toBeTruthy();

    type('Registered business name', 'Eze Boots Ltd');
    chip('Limited liability company');
    expect(input('CAC registration number')).toBeTruthy();
    type('CAC registration number', 'RC 778812');
    type('Business address', '3 Trans-Amadi Road');
    type('City or local government area', 'Port Harcourt');
    type('Business description', 'Football boots for academies since 2019.');
    press('Continue');

    await screen.findByText('Step 2 of 6');
    // Pre-filled from the account and profile.
    expect(input('Full name').props.value).toBe('Ngozi Eze');
    expect(input('Email address').props.value).toBe(email);
    type('Telephone number', '0803 555 1234');
    // Untidy on purpose: the row checked at the end must hold this address trimmed and in lower
    // case, and the blank alternative number below as null.
    type('Email address', `  ${email.toUpperCase()}  `);
    type('Alternative contact number (optional)', '   ');
    press('Continue');

    await screen.findByText('Step 3 of 6');
    chip('Football boots and sports footwear');
    chip('Other');
    type('Other category', 'Shin guards');
    chip('Other'); // un-ticked again: the typed category is not sent
    type('Describe the products you want to advertise', 'Boots in every size, shin guards and socks.');
    // The field drops what is not a digit, so "040x" shows as "040", and the row ends up with the
    // number 40.
    type('How many products will you list at first?', '040x');
    expect(input('How many products will you list at first?').props.value).toBe('040');
    chip('Available on order');
    chip('Where applicable');
    chip('Subject to conditions');
    press('Continue');

    await screen.findByText('Step 4 of 6');
    chip('WhatsApp');
    chip('Telephone');
    type('Which locations do you serve?', 'Port Harcourt, Obio/Akpor');
    chip('Let’s discuss');
    type('Who handles returns and exchanges?', 'Our shop manager');
    press('Continue');

    await screen.findByText('Step 5 of 6');
    press('Continue');
    expect(await screen.findByText('Add your cac registration certificate')).toBeTruthy();
    expect(screen.getByText('Add your product photographs')).toBeTruthy();
    nextPdf('cac.pdf');
    await addFile('cac', 'PDF', 'cac.pdf');
    nextPhoto('licence.jpg');
    await addFile('id', 'Photo', 'licence.jpg');
    nextPhoto('bill.jpg');
    await addFile('address', 'Photo', 'bill.jpg');
    nextPhoto('boots-1.jpg');
    await addFile('photos', 'Photo', 'boots-1.jpg');
    nextPhoto('wrong.jpg');
    // Once the photos card holds a file its button reads "Add photo" instead of "Photo".
    await addFile('photos', 'Add photo', 'wrong.jpg');
    expect(screen.getByText('wrong.jpg')).toBeTruthy();
    // A removed file leaves the form and its object leaves storage.
    fireEvent.press(within(screen.getByTestId('doc-card-photos')).getAllByRole('button', { name: 'Remove file' })[1]);
    // The name leaves the form straight away. Whether the object has left storage is checked at
    // the end, where the test can wait for it.
    expect(screen.queryByText('wrong.jpg')).toBeNull();
    // The option lets the query find the icon even when it is hidden from screen readers.
    expect(screen.getByTestId('doc-icon-pdf', { includeHiddenElements: true })).toBeTruthy();
    // Adding the certificate clears its error without another press of Continue.
    expect(screen.queryByText('Add your cac registration certificate')).toBeNull();
    press('Continue');

    await screen.findByText('Step 6 of 6');
    press('Submit application');
    expect(await screen.findByText('Tick all three boxes to continue')).toBeTruthy();
    // One press for each checkbox on the step, which counts on all of them starting un-ticked.
    for (const box of screen.getAllByRole('checkbox')) fireEvent.press(box);
    press('Submit application');

    expect(await screen.findByText('Application sent. We’ll notify you as it moves along.')).toBeTruthy();
    expect(await screen.findByText('Your vendor application')).toBeTruthy();
    expect(screen.getByText('We’ve received your application. Our team will start verifying it shortly.')).toBeTruthy();

    // Reads the saved row itself, since the status view alone would not show how the typed values
    // were tidied.
    const [row] = await backend.sql<Record<string, unknown>>('select * from public.vendor_applications where user_id = $1', [userId]);
    // Chips are saved under short keys where they have one: "Football boots and sports footwear"
    // becomes "boots". The un-ticked "Other" leaves neither a category nor its typed text.
    expect(row).toMatchObject({
      status: 'submitted',
      business_name: 'Eze Boots Ltd',
      email: email.toLowerCase(),
      alt_phone: null,
      phone: '0803 555 1234',
      categories: ['boots'],
      other_category: null,
      initial_products: 40,
      order_channels: ['WhatsApp', 'Telephone'],
    });
    const docs = row.documents as { kind: string; path: string; name: string }[];
    expect(docs.map((d) => [d.kind, d.name])).toEqual([
      ['cac', 'cac.pdf'],
      ['id', 'licence.jpg'],
      ['address', 'bill.jpg'],
      ['photos', 'boots-1.jpg'],
    ]);
    expect(screen.getByText(`Reference ${row.ref}`)).toBeTruthy();
    // Polled, because the removed photo's object may go a little after the photo leaves the form.
    // Both lists are sorted, as the rows come back in no set order, and they match only when
    // exactly the four listed files remain.
    await waitFor(async () => {
      const stored = await backend.sql<{ name: string }>("select name from storage.objects where bucket_id = 'vendor-docs' and owner_id = $1", [userId]);
      expect(stored.map((o) => o.name).sort()).toEqual(docs.map((d) => d.path).sort());
    });

    press('Contact support');
    // The placeholder's text is its title followed by the parameters as JSON, so the title is
    // matched at the start and the subject as a JSON pair.
    await waitFor(() => expect(screen.getByText(/^New ticket/)).toBeTruthy());
    expect(screen.getByText(new RegExp(`"subject":"Vendor application ${row.ref}"`))).toBeTruthy();
  });
});

describe('an application sent back for more information', () => {
  it('shows the note, refills the form, and resends the same row', async () => {
    // This fan comes with an application already sent back for more information. The test leaves
    // it submitted, so it needs a newly started backend to pass again.
    const chidi = await userIdOf(backend, FANS.free);
    await app.signIn(FANS.free, backend.password);
    app.render('/vendor-apply');
    expect(await screen.findByText('More information needed')).toBeTruthy();
    expect(screen.getByText('Please upload a clearer copy of your ID.')).toBeTruthy();
    expect(screen.getByText('Reference TVA-2603-D4E5F6')).toBeTruthy();
    // The date is read from the row and formatted with the view's own sentDate, so the expected
    // text follows the stored data.
    const [{ created_at: firstSent }] = await backend.sql<{ created_at: string }>("select created_at from public.vendor_applications where ref = 'TVA-2603-D4E5F6'");
    expect(screen.getByText(`Sent ${sentDate(firstSent)}`)).toBeTruthy();
    // getByLabelText throws when a label is missing, so the labels are the real check here. An
    // application sent back counts as past verification but not as approved.
    expect(['Application submitted, done', 'Verification pending, done', 'Approved, not yet'].map((l) => screen.getByLabelText(l))).toHaveLength(3);

    press('Update and resend');
    expect(await screen.findByText('Step 1 of 6')).toBeTruthy();
    expect(input('Registered business name').props.value).toBe('Okonkwo Sports Hub');
    // Goes from step 1 to step 5 without typing. The refilled values must pass the checks of all
    // four steps, and each next step must be drawn by the time press returns.
    for (let step = 0; step < 4; step += 1) press('Continue');
    await screen.findByText('Step 5 of 6');
    nextPhoto('id-clear.jpg');
    await addFile('id', 'Photo', 'id-clear.jpg');
    nextPhoto('address.jpg');
    await addFile('address', 'Photo', 'address.jpg');
    nextPhoto('stock.jpg');
    await addFile('photos', 'Photo', 'stock.jpg');
    press('Continue');
    await screen.findByText('Step 6 of 6');
    for (const box of screen.getAllByRole('checkbox')) fireEvent.press(box);
    press('Resend application');
    expect(await screen.findByText('Application sent. We’ll notify you as it moves along.')).toBeTruthy();
    // The status view dates it from this resend, not from when it was first sent.
    expect(await screen.findByText(`Sent ${sentDate(new Date().toISOString())}`)).toBeTruthy();
    // Means something only while the first sending's date formats differently from today's.
    expect(screen.queryByText(`Sent ${sentDate(firstSent)}`)).toBeNull();

    // Rejected applications are left out, so a single remaining row with the old reference shows
    // that resending updated the row and did not add another.
    const rows = await backend.sql<{ ref: string; status: string; documents: unknown[] }>(
      "select ref, status, documents from public.vendor_applications where user_id = $1 and status <> 'rejected'",
      [chidi],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ ref: 'TVA-2603-D4E5F6', status: 'submitted' });
    // Three files were added above and the row lists four, so one document from the earlier
    // sending was carried over.
    expect(rows[0].documents).toHaveLength(4);
  });
});

describe('vendor application rules on the backend', () => {
  it('refuses edits after sending, documents outside the fan’s folder, a second open application, and others’ files', async () => {
    // Separate sessions play separate parts: elite owns an application already sent, and premium
    // is another fan trying to read elite's file.
    const elite = await signedInClient(backend, FANS.elite);
    const premium = await signedInClient(backend, FANS.premium);
    const [pending] = await backend.sql<Record<string, unknown>>('select * from public.vendor_applications where user_id = $1', [elite.userId]);

    // A row policy hides rows from an update instead of raising an error, so a refused edit
    // touches nothing and returns an empty list. Without select() there would be no rows to look
    // at either way.
    const edit = await elite.client.from('vendor_applications').update({ business_name: 'Changed' }).eq('id', pending.id as string).select();
    expect(edit.data ?? []).toEqual([]);
    // Leaves out the row's own id, reference, status, note and dates, so the rest can be inserted
    // as a new application. With the id kept, a clash on it could also read as "duplicate" and
    // pass for the wrong reason.
    const { id: _id, ref: _ref, status: _status, review_note: _note, created_at: _created, updated_at: _updated, sent_at: _sent, ...fields } = pending;
    const second = await elite.client.from('vendor_applications').insert({ ...fields, business_name: 'Second shop' });
    expect(second.error?.message).toMatch(/one_open|duplicate/i);

    const stranger = await signedInClient(backend, FANS.cancelled);
    // The row is in the stranger's own name, and only the document's path points into elite's
    // folder.
    const foreign = await stranger.client.from('vendor_applications').insert({
      ...fields,
      user_id: stranger.userId,
      documents: [{ kind: 'id', path: `${elite.userId}/0f3c2a9b8e7d6c5b4a39281706f5e4d3.pdf`, name: 'theirs.pdf' }],
    });
    expect(foreign.error).not.toBeNull();

    // A file of another applicant cannot be read, and a file a saved application lists is kept.
    const path = `${elite.userId}/${'a'.repeat(32)}.jpg`;
    // The upload has to succeed first, or the refused download below would prove only that the
    // file is missing.
    expect((await elite.client.storage.from('vendor-docs').upload(path, jpegBytes(500), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await premium.client.storage.from('vendor-docs').download(path)).error).not.toBeNull();
    // Adds the file to the sent application through SQL, since the owner can no longer edit it.
    // The cast on the path is needed because jsonb_build_object accepts any type, which leaves
    // Postgres unable to work out the parameter's type.
    await backend.sql(`update public.vendor_applications set documents = documents || jsonb_build_array(jsonb_build_object('kind', 'id', 'path', $2::text, 'name', 'id.jpg')) where id = $1`, [
      pending.id,
      path,
    ]);
    // The reply is not looked at. The count in the storage table below decides whether the file
    // was kept.
    await elite.client.storage.from('vendor-docs').remove([path]);
    expect(await backend.sql("select 1 from storage.objects where bucket_id = 'vendor-docs' and name = $1", [path])).toHaveLength(1);
  });
});
