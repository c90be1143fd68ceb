import type { XiaoAiDevice } from './xiao-ai-records.ts';

/**
 * The speaker that commands go to when the stored choice is not listed: the user's own, else
 * the one playing, else the one the bridge has selected, else the first. The stored one while it
 * is listed; none for an empty list.
 */
export function chooseDefaultXiaoAiDevice(
  devices: readonly XiaoAiDevice[],
  selectedDeviceId: string | null | undefined,
): XiaoAiDevice | null {
  if (devices.length === 0) return null;
  if (selectedDeviceId !== null && selectedDeviceId !== undefined && selectedDeviceId !== '') {
    const kept = devices.find((device) => device.deviceId === selectedDeviceId);
    if (kept !== undefined) return kept;
  }
  return (
    devices.find((device) => device.isUserDevice) ??
    devices.find((device) => device.isPlaying) ??
    devices.find((device) => device.isSelected) ??
    devices[0] ??
    null
  );
}
