import type { ChannelsCapability } from '../../../platform/platform.ts';

export const homeWidgetChannel = 'com.tamureed.player/home_widget';
export const homeWidgetAppGroup = 'group.com.tamureed.player';
export const widgetSnapshotKey = 'tamureed_widget_snapshot_v1';
export const widgetArtworkPathKey = 'tamureed_widget_artwork_path_v1';
export const widgetQualifiedAndroidName = 'com.tamureed.player.TamuReedWidgetProvider';
export const widgetIOSName = 'TamuReedNowPlayingWidget';

/** What the home-screen widget service asks of the host's widget. */
export interface HomeWidgetBridge {
  /** Saves a text under `key`; none removes it (and the widget file it names). */
  saveWidgetData(key: string, value: string | null): Promise<void>;
  /** Asks the widget to draw itself again. */
  updateWidget(): Promise<void>;
  /** Writes the artwork file, notes its path under the artwork key and returns the path. */
  saveArtwork(bytes: Uint8Array): Promise<string>;
}

/** The widget bridge over the host's widget channel. */
export class HostHomeWidgetBridge implements HomeWidgetBridge {
  constructor(private readonly channels: ChannelsCapability) {}

  async saveWidgetData(key: string, value: string | null): Promise<void> {
    await this.channels.invoke(homeWidgetChannel, 'saveWidgetData', {
      appGroup: homeWidgetAppGroup,
      key,
      value,
    });
  }

  async updateWidget(): Promise<void> {
    await this.channels.invoke(homeWidgetChannel, 'updateWidget', {
      qualifiedAndroidName: widgetQualifiedAndroidName,
      iOSName: widgetIOSName,
    });
  }

  async saveArtwork(bytes: Uint8Array): Promise<string> {
    const path = await this.channels.invoke(homeWidgetChannel, 'saveWidgetFile', {
      appGroup: homeWidgetAppGroup,
      key: widgetArtworkPathKey,
      extension: 'png',
      bytes,
    });
    if (typeof path !== 'string') throw new Error('The widget file was saved without a path');
    return path;
  }
}
