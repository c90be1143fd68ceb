/** The builds the update feed can offer, each under its own key of the feed's "platforms". */
export type UpdatePlatform = 'linux' | 'android';

export const updatePlatformKeys: Readonly<Record<UpdatePlatform, string>> = Object.freeze({
  linux: 'linux',
  android: 'android',
});

/** The entry this build reads: the desktop build for Linux. */
export const thisBuildUpdatePlatform: UpdatePlatform = 'linux';
