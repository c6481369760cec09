// The phone's share sheet, behind a seam that tests replace (setShareService).
import { Share } from 'react-native';

/** Opens the share sheet with one text; resolves when it closes. */
export type ShareService = (message: string) => Promise<void>;

const platformShare: ShareService = async (message) => {
  await Share.share({ message });
};

let current: ShareService = platformShare;

/** Shares a text; the sheet's outcome, a cancel or a failure alike, is not the caller's concern. */
export async function shareText(message: string): Promise<void> {
  try {
    await current(message);
  } catch {
    // Nothing to tell the fan: closing the sheet or a platform without one is not an error here.
  }
}

/** Swaps the share sheet (tests); null puts the phone's own back. */
export function setShareService(service: ShareService | null): void {
  current = service ?? platformShare;
}
