/** The user-facing texts of the audiobook player's failures. */
export const audiobookTexts = {
  openFailed: '无法播放当前章节：',
  playFailed: '无法继续播放：',
  seekFailed: '无法跳转到指定位置：',
  pauseRecoveryFailed: '无法暂停当前章节：',
  positionTimeout: '播放位置同步超时，请重试',
  startTimeout: '章节音频未能开始播放，请检查网络或媒体文件',
  engineFailed: '播放失败，请检查服务器连接',
} as const;
