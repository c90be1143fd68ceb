/** Takes the keyboard focus away from whatever has it, so a page left behind keeps no focus. */
export function releasePrimaryPageFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
