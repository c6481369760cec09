// Help, search and the vendor application in the browser: a fan opens a support ticket and reads
// support's reply; searches part of a name and finds a club, a community and a fan bearing it;
// applies as a vendor with a PDF and photos chosen through the browser's file chooser.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { signedInAt } from './support/pin';
import { FANS, startStack, type Stack } from './support/stack';

/**
 * Shared by the three tests, which run against the same database: a row changed in one is still
 * changed in the next.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * The app PIN, typed twice on the keypad by createPin() for each new browser profile. It is not
 * tied to a fan.
 */
const PIN = '482913';

/**
 * Each call opens a new browser context, so each test closes its own through page.context() at the
 * end. If a test fails before that, the context lives until stack.stop() closes the browser.
 */
const signedIn = (email: string, path: string) => signedInAt(stack, email, path, PIN);
/**
 * A function and not a constant, because `stack` has no value until the `before` hook has run. The
 * client has the service role, so it can write what a fan could not.
 */
const admin = () => stack.admin();

test('a fan opens a support ticket and sees support’s reply', async () => {
  const page = await signedIn(FANS.free, '/support');
  await page.getByRole('heading', { name: 'Help and support' }).waitFor();
  await expectAccessible(page, 'the help centre');
  await page.getByRole('button', { name: 'How do I cancel Premium?' }).click();
  await page.getByText(/Turn off auto-renew/).waitFor();

  await page.getByRole('button', { name: 'Contact support' }).click();
  await page.getByText('What’s it about?').waitFor();
  await page.getByRole('button', { name: 'Membership' }).click();
  // Labels match by substring unless `exact` is set, so a longer label containing the word would
  // make the lookup ambiguous.
  await page.getByLabel('Subject', { exact: true }).fill('Card not showing my tier');
  await page.getByLabel('Details', { exact: true }).fill('The card screen still says Free after paying.');
  await expectAccessible(page, 'the new-ticket form');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Sent. We’ll reply here and by email.').waitFor();
  await page.getByText('The card screen still says Free after paying.').waitFor();
  await expectAccessible(page, 'the ticket thread');

  // Read only after the sent message shows in the thread, when the last path segment is the new
  // ticket's id.
  const ticketId = new URL(page.url()).pathname.split('/').pop()!;
  // Plays the part of support staff by writing the reply row directly. The client returns a
  // failure in `error` instead of throwing, so without the check below a refused insert would show
  // up only as a long timeout on the page.
  const { error } = await admin()
    .from('ticket_messages')
    .insert({ ticket_id: ticketId, body: 'We have refreshed your membership. Please check again.', is_staff: true });
  assert.equal(error, null);
  // The thread reads itself again every 30 seconds.
  await page.getByText('We have refreshed your membership. Please check again.').waitFor({ timeout: 45_000 });
  await page.getByText('Tivora Support').first().waitFor();
  await page.context().close();
});

test('a fan searches part of a name and finds a club, a community and a fan', async () => {
  // Gives a fan a name containing the search word, so that one query can match a club, a community
  // and a person. The new name stays for the rest of the file; the other tests sign in as
  // different fans.
  await admin().from('profiles').update({ full_name: 'Sahel Boy Musa' }).eq('email', FANS.premium);
  const page = await signedIn(FANS.free, '/search');
  await page.getByText('Type at least two letters.').waitFor();
  await page.getByLabel('Search clubs, fans, communities').fill('sahel');
  // Without `exact` this would also match the community's button, whose name begins with the same
  // words.
  await page.getByRole('button', { name: 'Kano Sahel Stars', exact: true }).waitFor();
  // The optional 's' accepts both '1 member' and '12 members', so the test does not depend on the
  // seeded count.
  await page.getByRole('button', { name: /Kano Sahel Stars Fans.*\d+ members?/ }).waitFor();
  await page.getByRole('button', { name: /Sahel Boy Musa.*@amaka_goals/ }).waitFor();
  await expectAccessible(page, 'the search results');
  // fill() replaces the earlier text, so the search is now for 'zzqx' alone and has to reach the
  // empty state.
  await page.getByLabel('Search clubs, fans, communities').fill('zzqx');
  await page.getByText('Nothing matches “zzqx”.').waitFor();
  await page.context().close();
});

/** Answers the next file chooser with one file made here. */
async function chooseFile(page: Page, click: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The listener has to be in place before the click, or the chooser event could pass unseen.
  // Array items are evaluated in order, so waitForEvent() starts first; that is also why the click
  // is handed over as a function.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), click()]);
  await chooser.setFiles(file);
  // The file's name on the page shows that the app took it. Names must differ between calls: a
  // repeated one would already be on the page and end the wait at once.
  await page.getByText(file.name).waitFor();
}

test('a trader applies as a vendor with a PDF and photos and sees the application submitted', async () => {
  // A small real JPEG, drawn by the browser itself.
  const page = await signedIn(FANS.cancelled, '/vendor-apply');
  // A page can hand back only serialisable values, so the picture travels as text. toDataURL()
  // gives 'data:image/jpeg;base64,' followed by the data; the part after the comma is decoded here
  // into bytes.
  const jpeg = Buffer.from(
    (await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0B5D2E';
      g.fillRect(0, 0, 64, 48);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    })) as string,
    'base64',
  );
  // A bare skeleton with a header, one empty object, a trailer and the end marker, but no pages.
  // Both PDF uploads below use it.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

  await page.getByText('Sell on Tivora Store').waitFor();
  await expectAccessible(page, 'the vendor intro');
  await page.getByRole('button', { name: 'Start application' }).click();

  // Keeps to fields that can be seen, since a label lookup also finds hidden ones, and takes the
  // first if several remain.
  const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  // A choice may be a radio or a checkbox, depending on whether one or several answers are
  // allowed; this finds either by its exact label.
  const chip = (label: string) => page.getByRole('radio', { name: label, exact: true }).or(page.getByRole('checkbox', { name: label, exact: true }));
  const next = () => page.getByRole('button', { name: 'Continue' }).click();

  await field('Registered business name').fill('Zee Football Gear');
  // The same words name a text field and a choice. chip() searches by role, so it picks the
  // choice, not the field just filled.
  await chip('Registered business name').click();
  await field('CAC registration number').fill('BN 443210');
  await field('Business address').fill('22 Ahmadu Bello Way');
  await field('City or local government area').fill('Kaduna');
  await field('Business description').fill('Jerseys and boots for school teams.');
  await expectAccessible(page, 'the business step');
  await next();

  // Each step is awaited by its number before it is filled, so that field() does not look while
  // the previous step is still showing.
  await page.getByText('Step 2 of 6').waitFor();
  await field('Telephone number').fill('0806 444 5566');
  await next();

  await page.getByText('Step 3 of 6').waitFor();
  await chip('Football jerseys and kits').click();
  await field('Describe the products you want to advertise').fill('Replica jerseys and training kits.');
  // More than one question can offer 'Yes', and a click needs a single match, so this answers the
  // first.
  await chip('Yes').first().click();
  await page.getByRole('radio', { name: 'Available on order' }).click();
  await page.getByRole('radio', { name: 'Where applicable' }).click();
  await page.getByRole('radio', { name: 'Subject to conditions' }).click();
  await expectAccessible(page, 'the products step');
  await next();

  await page.getByText('Step 4 of 6').waitFor();
  await chip('WhatsApp').click();
  await field('Which locations do you serve?').fill('Kaduna and Zaria');
  await page.getByRole('radio', { name: 'Let’s discuss' }).click();
  await field('Who handles returns and exchanges?').fill('The shop owner');
  await next();

  await page.getByText('Step 5 of 6').waitFor();
  // The cards repeat the same 'PDF' and 'Photo' buttons, so each button is looked up inside its
  // own card.
  const card = (kind: string) => page.getByTestId(`doc-card-${kind}`);
  await chooseFile(page, () => card('cac').getByRole('button', { name: 'PDF' }).click(), { name: 'bn-certificate.pdf', mimeType: 'application/pdf', buffer: pdf });
  await chooseFile(page, () => card('id').getByRole('button', { name: 'Photo' }).click(), { name: 'id-card.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await chooseFile(page, () => card('address').getByRole('button', { name: 'PDF' }).click(), { name: 'utility-bill.pdf', mimeType: 'application/pdf', buffer: pdf });
  await chooseFile(page, () => card('photos').getByRole('button', { name: 'Photo' }).click(), { name: 'jerseys.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expectAccessible(page, 'the documents step');
  await next();

  await page.getByText('Step 6 of 6').waitFor();
  // all() lists the checkboxes present at that moment without waiting, hence the wait for step 6
  // above. A click toggles, so the loop counts on the boxes starting unticked.
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  await expectAccessible(page, 'the declaration step');
  await page.getByRole('button', { name: 'Submit application' }).click();

  await page.getByText('Application sent. We’ll notify you as it moves along.').waitFor();
  await page.getByRole('heading', { name: 'Your vendor application' }).waitFor();
  await page.getByText('We’ve received your application. Our team will start verifying it shortly.').waitFor();
  await expectAccessible(page, 'the application status');
  await page.context().close();
});
