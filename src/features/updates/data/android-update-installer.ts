import { ChannelNotImplemented, PlatformError } from '../../../platform/platform.ts';
import type { ChannelsCapability } from '../../../platform/platform.ts';

export const appUpdateChannel = 'com.tamureed.player/app_update';

/**
 * Hands a downloaded package to the host, which opens it with the system's handler for its type
 * (the package installer the desktop offers). True when the host started the handler. A host
 * that refuses, fails or has no such channel gives false, so the dialog can say where the file
 * is; any other failure reaches the caller.
 */
export class AndroidUpdateInstaller {
  constructor(private readonly channels: ChannelsCapability) {}

  async install(path: string): Promise<boolean> {
    try {
      const answer = await this.channels.invoke(appUpdateChannel, 'installApk', { path });
      return answer === true;
    } catch (error) {
      if (error instanceof PlatformError || error instanceof ChannelNotImplemented) return false;
      throw error;
    }
  }
}
