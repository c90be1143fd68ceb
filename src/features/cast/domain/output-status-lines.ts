import type { CastState } from './cast-state.ts';
import type { LocalOutputStatus } from '../../local-output/domain/local-output-status.ts';
import type { XiaoAiPlaybackStatus } from '../../xiaoai/domain/xiao-ai-records.ts';

// The one-line live state under each output card, shared by the music and audiobook hubs so the
// two never tell a different story about the same speaker.

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/** The server's sound card: what it plays, else whether its service answers. */
export function localOutputStatusLine(status: LocalOutputStatus | null | undefined): string {
  if (status?.state === 'playing') return `正在播放 · ${present(status.title) ? status.title : '音频直出'}`;
  if (status?.online === true) return '就绪 · 3.5mm / ALSA 直出';
  // Offline, no answer yet, or a failed read all mean the same to someone picking an output.
  return '服务未启动或未安装';
}

/**
 * AirPlay: the speaker being cast to wins over the discovery count, so a speaker that is playing
 * still shows after the list was emptied; a DLNA renderer being cast to is not an AirPlay speaker.
 */
export function airPlayStatusLine(cast: Pick<CastState, 'remote' | 'airPlayDevices'>): string {
  const device = cast.remote.device;
  if (device?.kind === 'airplay') return `正在播放 · ${present(device.name) ? device.name : 'AirPlay'}`;
  const found = cast.airPlayDevices.length;
  return found > 0 ? `发现 ${found} 台 AirPlay 音箱` : '未发现设备 · 点击管理';
}

/** The speaker bridge: the speaker it drives when known, else whether it is set up at all. */
export function xiaoAiStatusLine(
  status: XiaoAiPlaybackStatus | null | undefined,
  configured: boolean,
): string {
  if (present(status?.deviceName)) return `${status.isActive ? '正在播放' : '已连接'} · ${status.deviceName}`;
  return configured ? '桥接服务已配置' : '点击配置小爱音箱桥接';
}
