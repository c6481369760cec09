// The accessibility engine in the browser tests: axe-core from node_modules, injected into the
// page, run with the WCAG 2.1 A and AA rules. Call `expectAccessible(page, 'what is shown')` on
// every screen a test reaches and in each state it brings about (an error shown, a sheet open):
// it fails the test on any critical or serious finding, listing each one readably.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING = new Set(['critical', 'serious']);

/**
 * Waits until nothing on the page moves or fades (the same opacity and transform on every element
 * over two looks 150 ms apart), so contrast is measured on the still screen, not mid-entrance.
 */
async function stillness(page: Page): Promise<void> {
  let last = '';
  for (let looks = 0; looks < 40; looks += 1) {
    const now = await page.evaluate(() =>
      Array.from(document.querySelectorAll('body *'), (el) => {
        const style = getComputedStyle(el);
        return `${style.opacity}|${style.transform}`;
      }).join(';'),
    );
    if (now === last) return;
    last = now;
    await page.waitForTimeout(150);
  }
}

/** One finding per block: rule, impact, what it asks, then each offending element and why. */
export function describeFindings(findings: Result[]): string {
  return findings
    .map((finding) => {
      const nodes = finding.nodes.slice(0, 8).map((node) => {
        const why = (node.failureSummary ?? '').split('\n').slice(1, 3).map((l) => l.trim()).join(' / ');
        const html = node.html.length > 160 ? `${node.html.slice(0, 157)}...` : node.html;
        return `    - ${node.target.join(' > ')}\n      ${html}${why ? `\n      ${why}` : ''}`;
      });
      const more = finding.nodes.length > 8 ? [`    (and ${finding.nodes.length - 8} more)`] : [];
      return [`  ${finding.id} [${finding.impact}]: ${finding.help}`, ...nodes, ...more].join('\n');
    })
    .join('\n');
}

/** Runs the engine on the page as it is now and returns its critical and serious findings. */
export async function accessibilityFindings(page: Page): Promise<Result[]> {
  await stillness(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_TAGS,
  );
  return results.violations.filter((v) => FAILING.has(v.impact ?? ''));
}

/** Fails with a readable list when the page, as it is now, has a critical or serious finding. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length) {
    throw new Error(`Accessibility findings on ${where} (${new URL(page.url()).pathname}):\n${describeFindings(findings)}`);
  }
}
