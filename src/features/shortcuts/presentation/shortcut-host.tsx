/*
 * Listens for key presses on the whole window while the component is mounted, and turns a few of
 * them into player commands or a step out of the player page. Each press is checked against the
 * focused element first, so typing and focused controls keep their own keys. Playback commands go
 * through one function that reads the current mode and player state from the container at that
 * moment. Escape works on the router instead, and only where a player page is showing.
 */
import { useEffect, type ReactNode } from 'react';
import type { DataRouter } from 'react-router';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { appBackStep } from '../../../core/routing/app-back-step.ts';
import type { Container } from '../../../core/state/index.ts';
import { useContainer } from '../../../core/state/react.tsx';
import { routerCanPop } from '../../../core/widgets/use-router-can-pop.ts';
import { audiobookPlayerProvider } from '../../audiobooks/application/audiobook-player-provider.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';

/** What the shortcuts need of the app's router: where it stands, and a way back. */
export type ShortcutRouter = Pick<DataRouter, 'state' | 'navigate'>;

export interface ShortcutHostProps {
  children?: ReactNode;
  router: ShortcutRouter;
}

/**
 * Compared with the whole pathname, so a path below one of these, or one with a trailing slash,
 * does not count as a player page.
 */
const playerPages = new Set(['/player', '/audiobooks/player']);

/** Fields that take typed text, where Space and Ctrl + arrows belong to the text. */
function isTextField(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  // A select takes no typed text, but it uses Space and the arrows itself.
  if (element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  // The list names the types that are not text, so an input of a type missing here, such as
  // "date", counts as a text field and keeps its keys.
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'color', 'file'].includes(
    element.type,
  );
}

/** Controls that Space presses; Space on them is theirs, not the player's. */
function takesSpace(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  // Here every input counts, also the checkbox and range that isTextField lets through; Ctrl +
  // arrows therefore still change tracks from a checkbox while Space does not toggle playback.
  if (element instanceof HTMLButtonElement || element instanceof HTMLInputElement) return true;
  if (element.tagName === 'SUMMARY') return true;
  const role = element.getAttribute('role');
  return (
    role !== null &&
    [
      'button',
      'checkbox',
      'switch',
      'radio',
      'menuitem',
      'menuitemcheckbox',
      'tab',
      'option',
      'slider',
    ].includes(role)
  );
}

/**
 * Looks for the role attribute anywhere in the document, so a dialog without an explicit role is
 * not noticed.
 */
function dialogOpen(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;
}

function transport(container: Container, command: 'toggle' | 'previous' | 'next'): Promise<void> {
  // Read on each command rather than subscribed to, so a change of mode needs no new key listener.
  if (container.read(effectivePlayerModeProvider) === 'audiobook') {
    const player = container.read(audiobookPlayerProvider.notifier);
    if (command === 'toggle') return player.state.isPlaying ? player.pause() : player.play();
    return command === 'next' ? player.next() : player.previous();
  }
  const player = container.read(playerControllerProvider.notifier);
  if (command === 'toggle') return player.state.status === 'playing' ? player.pause() : player.play();
  return command === 'next' ? player.next() : player.previous();
}

/**
 * The app's keyboard shortcuts: Space plays or pauses the player of the current mode (unless a
 * text field or a control that Space presses has the focus), Ctrl or ⌘ with ← and → go to the
 * previous and next track (or chapter), and Escape closes the player page. Nothing else.
 */
export function ShortcutHost({ children, router }: ShortcutHostProps) {
  const container = useContainer();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A handler that already claimed the key wins, and keys pressed while an input method
      // composes text belong to that text.
      if (event.defaultPrevented || event.isComposing) return;
      const focused = document.activeElement;
      const modified = event.altKey || event.shiftKey;
      const run = (command: 'toggle' | 'previous' | 'next') => {
        // Comes before the repeat check: a held Space toggles once, yet its repeats still must not
        // scroll the page. Held arrows do repeat the skip.
        event.preventDefault();
        if (event.repeat && command === 'toggle') return;
        transport(container, command).catch((error: unknown) =>
          DiagLog.warn('shortcuts', 'fallback_after_error', { fields: { command }, error }),
        );
      };
      if (event.key === ' ' && !modified && !event.ctrlKey && !event.metaKey) {
        if (isTextField(focused) || takesSpace(focused)) return;
        run('toggle');
        return;
      }
      if (
        (event.key === 'ArrowLeft' || event.key === 'ArrowRight') &&
        (event.ctrlKey || event.metaKey) &&
        !modified
      ) {
        if (isTextField(focused)) return;
        run(event.key === 'ArrowLeft' ? 'previous' : 'next');
        return;
      }
      if (event.key === 'Escape' && !modified && !event.ctrlKey && !event.metaKey) {
        const { location } = router.state;
        // With a dialog open, Escape is left untouched, without preventDefault, so that the page
        // under the dialog stays.
        if (!playerPages.has(location.pathname) || dialogOpen()) return;
        event.preventDefault();
        // Without an entry to go back to, as when the player was the first page opened, home
        // replaces the player in the history.
        if (routerCanPop(location)) {
          appBackStep.announce();
          void router.navigate(-1);
        } else {
          void router.navigate('/', { replace: true });
        }
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [container, router]);
  return <>{children}</>;
}
