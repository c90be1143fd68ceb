import { Dialog } from 'radix-ui';
import type { CSSProperties, ReactNode } from 'react';
import { useOverlayPortalContainer } from './overlay-host.tsx';

/**
 * A modal on the app's overlay layer, open while mounted: its scrim and its content, which keeps
 * focus inside, closes with Escape and, unless `dismissible` is false, with a tap outside. The
 * dialog and the bottom sheet give it their own look.
 */
export function ModalFrame({
  overlayClassName,
  contentClassName,
  style,
  testId,
  dismissible,
  onClose,
  children,
}: {
  overlayClassName: string | undefined;
  contentClassName: string | undefined;
  style: CSSProperties | undefined;
  testId: string | undefined;
  dismissible: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const container = useOverlayPortalContainer();
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal container={container ?? undefined}>
        <Dialog.Overlay className={overlayClassName} />
        <Dialog.Content
          className={contentClassName}
          style={style}
          data-testid={testId}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => {
            if (!dismissible) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (!dismissible) event.preventDefault();
          }}
        >
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
