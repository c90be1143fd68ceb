
/** Whether an element is on stage: no frozen or offstage keep-alive wrapper above it. */
export function isOnStage(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const state = node.getAttribute('data-keep-alive');
    if (state !== null && state !== 'active') return false;
  }
  return true;
}

/**
 * The page the user sees: a placeholder by the name of the page it stands for, or a built page
 * that names itself the same way (its root carries `data-page`); null without one.
 */
export function shownPage(): HTMLElement | null {
  const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(isOnStage);
  // A page laid over the frozen primary page comes last in the document.
  return shown.at(-1) ?? null;
}

/** The argument the shown page received. */
export function shownArg(name: string): string | null {
  return shownPage()?.querySelector(`[data-testid="placeholder-arg-${name}"]`)?.textContent ?? null;
}
