/*
 * Profiles one start of the signed-in app in chromium and prints where the CPU time went, by npm
 * package or app folder. The exported bundle's source map is decoded first, into a table from
 * generated line and column to source file. The profiler then runs from just before the navigation
 * until the home tab is drawn. Each sample's time goes to the function that was running, and that
 * function's position is looked up in the table to find the package it came from.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { FANS, launchChromium, startStack, withStorage } from '../e2e/support/stack';
const HOME_DRAWN = `location.pathname === '/home' &&
  document.querySelector('[role="tab"][aria-label="Home"][aria-selected="true"]') !== null &&
  document.querySelector('[aria-label="Menu"]') !== null`;
// minimal VLQ source map decoder
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Gives one list per generated line, of [column, source index] pairs in column order. The fields
 * are stored as differences: the column starts again at 0 on each line, while the source index
 * carries on through the whole map, so `src` lives outside the loop.
 */
function decode(map: any) {
  const lines: [number, number][][] = []; let src = 0;
  for (const line of map.mappings.split(';')) {
    const segs: [number, number][] = []; let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue; const vals: number[] = []; let v = 0, shift = 0;
      // Each character holds five bits of value, lowest first, and 32 marks that more follow. The
      // lowest bit of the finished number is its sign: "C" is 2, so 1; "D" is 3, so -1; "gB" is 0
      // + (1 << 5) = 32, so 16.
      for (const ch of seg) { const d = B64.indexOf(ch); v += (d & 31) << shift; if (d & 32) shift += 5; else { vals.push(v & 1 ? -(v >> 1) : v >> 1); v = 0; shift = 0; } }
      col += vals[0]; if (vals.length > 1) { src += vals[1]; } segs.push([col, src]);
    }
    lines.push(segs);
  }
  return lines;
}
(async () => {
  const dir = process.env.BENCH_APP_WEB!;
  const jsDir = join(dir, '_expo/static/js/web');
  const mapFile = readdirSync(jsDir).find((f) => f.endsWith('.map'))!;
  const map = JSON.parse(readFileSync(join(jsDir, mapFile), 'utf8'));
  const lines = decode(map);
  const stack = await startStack({ port: Number(process.env.BENCH_PORT), jwtSecret: process.env.BENCH_SECRET!, webDir: dir });
  const browser = await launchChromium();
  const session = await stack.sessionOf(FANS.free);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await withStorage(page, session);
  const cdp = await context.newCDPSession(page);
  // The interval is in microseconds, 200 being five samples a millisecond, and has to be set
  // before the profiler starts.
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
  await page.goto(stack.appUrl, { waitUntil: 'commit' });
  const h = await page.waitForFunction(`(${HOME_DRAWN}) ? performance.now() : null`, null, { polling: 'raf', timeout: 60000 });
  console.log('drawn', Math.round(Number(await h.jsonValue())));
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<number, number>();
  // Adds up self time in microseconds per node: time spent in a callee goes to the callee's node,
  // not to its caller.
  for (let i = 0; i < profile.samples.length; i++) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0));
  const agg = new Map<string, number>(); let total = 0;
  for (const [id, us] of self) {
    const n = byId.get(id); const cf = n.callFrame; total += us;
    let key = cf.url ? 'other-js' : `(${cf.functionName || 'native'})`;
    if (cf.url.includes('/_expo/static/js/')) {
      const segs = lines[cf.lineNumber] ?? []; let s = -1;
      // The last segment starting at or before the function's column covers it: with segments at
      // 0, 40 and 90, column 57 takes the one at 40.
      for (const [c, src] of segs) { if (c <= cf.columnNumber) s = src; else break; }
      const path: string = s >= 0 ? map.sources[s] : '?';
      // The first match wins, so a package nested inside another's node_modules counts towards the
      // outer one. A scoped name keeps both its halves.
      const m = path.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      key = m ? m[1] : 'APP ' + path.replace(/^.*\/ci\//, '').split('/').slice(0, 2).join('/');
    }
    agg.set(key, (agg.get(key) ?? 0) + us);
  }
  console.log('total sampled ms', Math.round(total / 1000));
  for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(String(Math.round(v / 1000)).padStart(6), k);
  await browser.close(); await stack.stop();
})();
