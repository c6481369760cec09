// Swipe to reply: the maths the gesture runs frame by frame on the animation thread.

/** The row moves at most this far. */
export const SWIPE_MAX = 72;
/** Released beyond this, the swipe answers the message; the arrow is fully shown here. */
export const SWIPE_REPLY_AT = 52;
/** The pan starts after this much movement to the right... */
export const SWIPE_ACTIVATE_X = 14;
/** ...and gives way to the list's scrolling after this much up or down. */
export const SWIPE_FAIL_Y = 12;
export const SWIPE_BACK_MS = 160;

export function swipeOffset(translationX: number): number {
  'worklet';
  return Math.min(SWIPE_MAX, Math.max(0, translationX));
}

export function arrowOpacity(offset: number): number {
  'worklet';
  return Math.min(1, offset / SWIPE_REPLY_AT);
}

export function arrowScale(offset: number): number {
  'worklet';
  return Math.min(1, 0.6 + offset / 130);
}

export function swipeReplies(offset: number): boolean {
  'worklet';
  return offset > SWIPE_REPLY_AT;
}
