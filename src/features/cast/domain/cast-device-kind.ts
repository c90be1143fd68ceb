/** The two kinds of cast target, in this order; the name is part of `CastDevice.compositeId`. */
export const castDeviceKinds = ['dlna', 'airplay'] as const;

export type CastDeviceKind = (typeof castDeviceKinds)[number];
