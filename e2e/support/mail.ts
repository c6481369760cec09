// The local backend's mailbox, where browser tests read the codes the app has mailed.
import type { Stack } from './stack';

/** The six-digit code in the newest mail to `address`, waiting up to ten seconds for it. */
export async function codeMailedTo(stack: Stack, address: string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    const reply = await fetch(`${stack.backend.url}/mail/v1/messages?to=${encodeURIComponent(address)}`);
    const mails = (await reply.json()) as { text: string }[];
    const code = mails.length ? /\b(\d{6})\b/.exec(mails[0].text)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code mailed to ${address}`);
}
