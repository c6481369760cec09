// The hand-off window: a short time in which the app may go to the background for a job of its
// own (the photo picker, the payment page) without the app lock closing behind it.

export const DEFAULT_HANDOFF_MINUTES = 3;

let handoffDeadline = 0;

/** Opens the hand-off window, replacing any earlier one, longer or shorter. */
export function allowHandoff(minutes: number = DEFAULT_HANDOFF_MINUTES): void {
  handoffDeadline = Date.now() + minutes * 60_000;
}

/** Whether a hand-off window is open now; the window is used up either way. */
export function consumeHandoff(): boolean {
  const open = Date.now() < handoffDeadline;
  handoffDeadline = 0;
  return open;
}

/** Closes the window, as a fresh start of the app would. */
export function forgetHandoff(): void {
  handoffDeadline = 0;
}
