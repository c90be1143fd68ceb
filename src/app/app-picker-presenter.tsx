import { useEffect } from 'react';
import { installPickerPresenter } from '../core/picker/app-picker.ts';
import { platformProvider } from '../core/platform-provider.ts';
import { useRead } from '../core/state/react.tsx';
import { useOverlayHost } from '../core/widgets/overlay-host.tsx';

// The dialog's code comes with the first pick: the first screen has no use for it.
const loadDialog = () => import('../core/widgets/folder-picker-dialog.tsx');

/**
 * Makes the device's pickers ask in the app's own dialog, drawn on the overlay layer, for as
 * long as the app's root is shown. It draws nothing itself.
 */
export function AppPickerPresenter() {
  const overlay = useOverlayHost();
  const files = useRead(platformProvider).files;
  useEffect(
    () =>
      installPickerPresenter({
        chooseFolder: async () => {
          const { FolderPickerDialog } = await loadDialog();
          const chosen = await overlay.show<string[]>((close) => (
            <FolderPickerDialog files={files} mode="folder" onClose={close} />
          ));
          return chosen?.[0] ?? null;
        },
        chooseFiles: async (options) => {
          const { FolderPickerDialog } = await loadDialog();
          const chosen = await overlay.show<string[]>((close) => (
            <FolderPickerDialog
              files={files}
              mode="files"
              {...(options.extensions ? { extensions: options.extensions } : {})}
              {...(options.typeLabel ? { typeLabel: options.typeLabel } : {})}
              multiple={options.multiple ?? false}
              onClose={close}
            />
          ));
          return chosen ?? [];
        },
      }),
    [overlay, files],
  );
  return null;
}
