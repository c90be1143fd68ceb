/** The transport commands of the speaker bridge, in their fixed order. */
export const xiaoAiControlActions = ['play', 'pause', 'stop', 'next', 'previous', 'shuffle'] as const;

export type XiaoAiControlAction = (typeof xiaoAiControlActions)[number];

const labels: Readonly<Record<XiaoAiControlAction, string>> = Object.freeze({
  play: '播放',
  pause: '暂停',
  stop: '停止',
  next: '下一曲',
  previous: '上一曲',
  shuffle: '随机播放',
});

/** The word the bridge takes for the command. */
export function xiaoAiControlActionWire(action: XiaoAiControlAction): string {
  return action;
}

/** The button text of the command. */
export function xiaoAiControlActionLabel(action: XiaoAiControlAction): string {
  return labels[action];
}

/** How the command reads in a log line. */
export function xiaoAiControlActionText(action: XiaoAiControlAction): string {
  return `XiaoAiControlAction.${action}`;
}
