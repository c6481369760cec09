// The card code's ring in the web build: only attributes the page understands, hidden from screen
// readers (unknown ones are a red toast in development).
import { drawnInPage } from '@/tests/support/webPage';

import { Ring } from './CardScreen';

it('draws the ring with no unknown attributes, hidden from screen readers', async () => {
  const { page, propErrors } = await drawnInPage(<Ring expiresAt={Date.now() + 60_000} issuedAt={Date.now()} />);
  expect(page.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  expect(propErrors).toEqual([]);
});
