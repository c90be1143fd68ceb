import type { AirPlayConfig } from '../../airplay/domain/air-play-config.ts';
import type { LocalOutputConfig } from '../../local-output/domain/local-output-config.ts';
import type { LocalOutputStatus } from '../../local-output/domain/local-output-status.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { XiaoAiConfig } from '../../xiaoai/domain/xiao-ai-config.ts';
import type { XiaoAiDevice, XiaoAiPlaybackStatus } from '../../xiaoai/domain/xiao-ai-records.ts';
import type { CastState } from '../domain/cast-state.ts';

/** From this width the sheet is a dialog; below it, a panel rising from the bottom. */
export const castDialogMinWidth = 700;

const pad = (value: number) => String(value).padStart(2, '0');

/** "0:00" below 1 ms; m:ss under an hour, else h:mm:ss, the first field unpadded. */
export function formatCastDuration(ms: number): string {
  if (!(ms >= 1)) return '0:00';
  const seconds = Math.floor(ms / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours === 0 ? `${minutes}:${pad(rest)}` : `${hours}:${pad(minutes)}:${pad(rest)}`;
}

/** The queue a speaker shows for what the sheet sends: the book's name, or the phone's queue. */
export function speakerCastQueueName(currentTrack: Track | null, isAudiobook: boolean): string {
  return isAudiobook ? `有声书:${currentTrack?.album ?? ''}` : '手机投送队列';
}

/** The speaker page's minus and plus: from the shown volume (50 when none was read), clamped and rounded. */
export function speakerVolumeAfterStep(shownVolume: number | null, step: number): number {
  return Math.round(Math.min(100, Math.max(0, (shownVolume ?? 50) + step)));
}

/** What the sheet holds as the last value of each status, and the settings. */
export interface CastSheetFacts {
  readonly cast: CastState;
  readonly localStatus: LocalOutputStatus | null;
  readonly localConfig: LocalOutputConfig;
  readonly speakerStatus: XiaoAiPlaybackStatus | null;
  readonly speakers: readonly XiaoAiDevice[];
  readonly xiaoAiConfig: XiaoAiConfig;
  readonly airPlayConfig: AirPlayConfig;
}

export interface CastSheetSections {
  readonly activeCard: boolean;
  readonly localOutput: boolean;
  readonly speakers: boolean;
  readonly airPlay: boolean;
  /** Exactly one of the plugin-centre link and the no-plugins card. */
  readonly pluginCenterLink: boolean;
  readonly noPluginsCard: boolean;
}

/** Which of the sheet's items show; the DLNA section and the manual entry always do. */
export function castSheetSections(facts: CastSheetFacts): CastSheetSections {
  const local = facts.localStatus;
  const localOutput =
    (local?.online ?? false) || (local?.isPlaying ?? false) || facts.localConfig.autoPushEnabled;
  const speakers =
    (facts.speakerStatus?.isActive ?? false) ||
    facts.xiaoAiConfig.autoPushEnabled ||
    (facts.xiaoAiConfig.isConfigured && facts.speakers.length > 0);
  const airPlay =
    facts.cast.airPlayDevices.length > 0 ||
    facts.cast.activeCastDevice?.kind === 'airplay' ||
    facts.airPlayConfig.autoPushEnabled;
  const any = localOutput || speakers || airPlay;
  return {
    activeCard: facts.cast.remote.device !== null,
    localOutput,
    speakers,
    airPlay,
    pluginCenterLink: any,
    noPluginsCard: !any,
  };
}

/** The speaker the players follow with: the chosen one, or with none chosen the user's own or the bridge's default. */
export function isAutoPushTarget(device: XiaoAiDevice, config: XiaoAiConfig): boolean {
  if (!config.autoPushEnabled) return false;
  if (config.selectedDeviceId !== null) return device.deviceId === config.selectedDeviceId;
  return device.isUserDevice || device.isSelected;
}

/** The chips of a speaker card, in their order. */
export function speakerChips(device: XiaoAiDevice, config: XiaoAiConfig): string[] {
  const chips: string[] = [];
  if (device.hardware !== null && device.hardware !== '') chips.push(device.hardware);
  if (device.isUserDevice) chips.push('我的音箱');
  const chosen = device.deviceId === config.selectedDeviceId;
  if (isAutoPushTarget(device, config)) {
    chips.push('自动推流目标');
    return chips;
  }
  if (chosen) chips.push('已选中');
  else if (device.isSelected) chips.push('默认');
  if (!chosen) chips.push(config.autoPushEnabled ? '设为推流目标' : '设为首选');
  return chips;
}

/** The index of the queue entry the sound card plays: `queueIndex` clamped into the queue. */
export function clampedQueueIndex(queueIndex: number, length: number): number {
  return Math.min(Math.max(0, length - 1), Math.max(0, Math.trunc(queueIndex)));
}
