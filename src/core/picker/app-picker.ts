import type { DeviceCapability, PickFileOptions } from '../../platform/platform.ts';

/** What the app's own picker dialog answers: absolute paths, or nothing when cancelled. */
export interface PickerPresenter {
  chooseFolder(): Promise<string | null>;
  chooseFiles(options: PickFileOptions): Promise<string[]>;
}

let presenter: PickerPresenter | null = null;

/**
 * Puts the app's dialog in charge of picking; the returned function takes it out again. Until
 * one is installed (before the app's root is shown) a pick answers as cancelled.
 */
export function installPickerPresenter(next: PickerPresenter): () => void {
  presenter = next;
  return () => {
    if (presenter === next) presenter = null;
  };
}

/**
 * The device's pickers with the asking done by the app: the host has no window to ask in, so
 * the app's dialog browses what the host offers and the host registers what it settles on.
 */
export function withAppPicker(
  device: Pick<DeviceCapability, 'pickFolder' | 'pickFiles'>,
): Pick<DeviceCapability, 'pickFolder' | 'pickFiles'> {
  return {
    pickFolder: async (chosen) => {
      const path = chosen ?? (presenter ? await presenter.chooseFolder() : null);
      return path === null ? null : device.pickFolder(path);
    },
    pickFiles: async (options = {}) => {
      const chosen = options.chosen ?? (presenter ? await presenter.chooseFiles(options) : []);
      return chosen.length === 0 ? [] : device.pickFiles({ ...options, chosen });
    },
  };
}
