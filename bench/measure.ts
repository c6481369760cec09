// The browser half of `npm run bench:app`: time from navigation to the first screen drawn, for
// the app (a signed-in fan's home tab, on a local backend) and for the bare one-screen app, in
// chromium, median of BENCH_RUNS runs each. Prints one JSON line for scripts/bench-app.mjs.
import type { Page } from 'playwright-core';

import { FANS, launchChromium, serveWebExport, startStack, withStorage } from '../e2e/support/stack';

/**
 * An empty string counts as missing too, so a variable that is exported but blank stops the run
 * here, before any server starts.
 */
function need(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run \`npm run bench:app\``);
  return value;
}

const port = Number(need('BENCH_PORT', process.env.BENCH_PORT));
const jwtSecret = need('BENCH_SECRET', process.env.BENCH_SECRET);
const appWeb = need('BENCH_APP_WEB', process.env.BENCH_APP_WEB);
const bareWeb = need('BENCH_BARE_WEB', process.env.BENCH_BARE_WEB);
/**
 * `||` rather than `??`, so an empty BENCH_RUNS also gives 5; `Number('')` would be 0 and leave
 * nothing to measure.
 */
const runs = Number(process.env.BENCH_RUNS || 5);

/**
 * Sorts a copy by number, leaving the times in run order for the printed result. An even count
 * averages the middle two: 10, 20, 40, 90 gives 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds from the start of navigation to the first frame in which `drawn` holds. */
async function timeToDrawn(page: Page, url: string, drawn: string): Promise<number> {
  // 'commit' returns as soon as the navigation is under way, so the polling below starts before
  // the page has finished loading.
  await page.goto(url, { waitUntil: 'commit' });
  // The time is read inside the page in the same check that finds the screen drawn, so the trip
  // back to this process is not counted. `null` keeps the polling going, once per animation frame.
  const handle = await page.waitForFunction(`(${drawn}) ? performance.now() : null`, null, { polling: 'raf', timeout: 60_000 });
  return Number(await handle.jsonValue());
}

const HOME_DRAWN = `location.pathname === '/home' &&
  document.querySelector('[role="tab"][aria-label="Home"][aria-selected="true"]') !== null &&
  document.querySelector('[aria-label="Menu"]') !== null`;
const BARE_DRAWN = `Array.from(document.querySelectorAll('[role="heading"]')).some((el) => el.textContent === 'Bare screen')`;

async function main() {
  const stack = await startStack({ port, jwtSecret, webDir: appWeb });
  const bare = await serveWebExport(bareWeb);
  const browser = await launchChromium();
  try {
    const session = await stack.sessionOf(FANS.free);
    const app: number[] = [];
    const bareTimes: number[] = [];
    let startupReads: string[] = [];
    for (let i = 0; i < runs; i += 1) {
      // A new context per run starts with empty storage and cache, so no run gains from the one
      // before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const reads: string[] = [];
      // Attached before the navigation, so the earliest requests are seen. Preflights are left
      // out, as are requests to other origins.
      page.on('request', (req) => {
        const u = new URL(req.url());
        if (u.origin === stack.backend.url && req.method() !== 'OPTIONS') reads.push(`${req.method()} ${u.pathname}`);
      });
      await withStorage(page, session);
      app.push(await timeToDrawn(page, stack.appUrl, HOME_DRAWN));
      // Copied the moment the first run is drawn: requests made later do not count as start-up
      // reads.
      if (i === 0) startupReads = [...reads];
      await context.close();

      const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
      bareTimes.push(await timeToDrawn(await bareContext.newPage(), bare.url, BARE_DRAWN));
      await bareContext.close();
    }
    process.stdout.write(
      `${JSON.stringify({ runs, app: { times: app, median: median(app) }, bare: { times: bareTimes, median: median(bareTimes) }, startupReads })}\n`,
    );
  } finally {
    // A browser that fails to close must not keep the two servers below from being stopped.
    await browser.close().catch(() => undefined);
    await bare.close();
    await stack.stop();
  }
}

main().catch((e) => {
  console.error((e as Error).stack ?? e);
  process.exit(1);
});
