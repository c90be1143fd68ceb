import type { ChannelsCapability } from '../../../platform/platform.ts';

export const appLifecycleChannel = 'com.tamureed.player/app_lifecycle';

/**
 * The client of the host's lifecycle channel: the host stands where the phone's system stands,
 * so it decides what "to the background" and "exit" mean where it runs.
 */
export class AndroidAppLifecyclePlatform {
  constructor(private readonly channels: Pick<ChannelsCapability, 'invoke'>) {}

  /** Puts the app into the background, where it keeps running. */
  async moveTaskToBack(): Promise<void> {
    await this.channels.invoke(appLifecycleChannel, 'moveTaskToBack');
  }

  /** Ends the app. */
  async exitApplication(): Promise<void> {
    await this.channels.invoke(appLifecycleChannel, 'exitApplication');
  }
}
