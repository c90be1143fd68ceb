/**
 * A back step the app takes on its own, such as closing the player page, as opposed to the
 * browser's back button. The exit guard asks before any back step that would leave a page it
 * guards; one announced here is the app's own doing and passes.
 */
let announced = 0;

export const appBackStep = {
  /** Call right before the app's own `navigate(-1)`. */
  announce(): void {
    announced += 1;
  },

  /** True, once, for a back step that was announced. */
  take(): boolean {
    if (announced === 0) return false;
    announced -= 1;
    return true;
  },
};
