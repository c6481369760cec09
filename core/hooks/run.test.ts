// A read that cannot reach the backend fails at once, so the query cache's own retry policy is the
// only one between a dropped connection and the screen's error state.
import { createClient } from '@supabase/supabase-js';

import { run } from './run';

it('tries a read whose connection fails once, and throws its error', async () => {
  let attempts = 0;
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: {
      fetch: async () => {
        attempts += 1;
        throw new TypeError('Failed to fetch');
      },
    },
  });
  const started = Date.now();
  await expect(run(client.from('fixtures').select('*'))).rejects.toMatchObject({ message: expect.stringContaining('Failed to fetch') });
  expect(attempts).toBe(1);
  expect(Date.now() - started).toBeLessThan(1000);
});
