// Draws an element into jsdom's page with react-dom, as the web build does, and keeps what React
// reported about unknown attributes of the phone's accessibility props meanwhile. React names
// such an attribute once per load, so each drawing is checked in a test file of its own.
import { act, type ReactElement } from 'react';

// react-dom ships no types of its own here; this is the little of it used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): { render(node: ReactElement): void; unmount(): void } };

export async function drawnInPage(element: ReactElement): Promise<{ page: HTMLElement; propErrors: string[] }> {
  const errors: string[] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
  const page = document.createElement('div');
  document.body.appendChild(page);
  const root = createRoot(page);
  try {
    await act(async () => root.render(element));
    const copy = page.cloneNode(true) as HTMLElement;
    // Reanimated's own test props exist only under Jest and are left out.
    return { page: copy, propErrors: errors.filter((e) => /accessib|importantForAccessibility/i.test(e)) };
  } finally {
    await act(async () => root.unmount());
    page.remove();
    spy.mockRestore();
  }
}
