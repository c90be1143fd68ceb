import type { AirPlayDevice } from '../../cast/domain/air-play-device.ts';

export const noAirPlaySpeakerText = '未找到可用的 AirPlay 音箱，请先扫描或选择音箱';

/** The chosen speaker while the last discovery lists it, else the first listed; none without speakers. */
export function resolveAirPlayTarget(
  speakers: readonly AirPlayDevice[],
  selectedDeviceId: string | null,
): AirPlayDevice | null {
  if (selectedDeviceId !== null) {
    const chosen = speakers.find((speaker) => speaker.id === selectedDeviceId);
    if (chosen !== undefined) return chosen;
  }
  return speakers[0] ?? null;
}
