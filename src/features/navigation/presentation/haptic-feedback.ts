/**
 * The haptics of the navigation, through the Vibration API where the browser has one (phones);
 * elsewhere they are silent. The pulses are short, as a selection click and a light impact are.
 */
export const HapticFeedback = {
  /** A committed page swipe. */
  selectionClick(): void {
    vibrate(8);
  },

  /** A tap on a glass navigation button. */
  lightImpact(): void {
    vibrate(12);
  },
};

function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch {
    // A browser that refuses (no user activation yet) simply stays silent.
  }
}
