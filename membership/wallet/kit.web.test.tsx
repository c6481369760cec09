// The points donut in the web build: only attributes the page understands, hidden from screen
// readers (unknown ones are a red toast in development).
import { drawnInPage } from '@/tests/support/webPage';

import { Donut } from './kit';

it('draws the donut with no unknown attributes, hidden from screen readers', async () => {
  const { page, propErrors } = await drawnInPage(<Donut parts={[{ value: 3, color: '#1E9A4B' }, { value: 1, color: '#F5C542' }]} />);
  expect(page.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  expect(propErrors).toEqual([]);
});
