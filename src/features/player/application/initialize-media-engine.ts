import { notAvailableYet } from '../../../base/placeholders.ts';
import type { Platform } from '../../../platform/platform.ts';

type Initialize = (platform: Platform) => Promise<void>;

const nothing: Initialize = () => Promise.resolve();

/** Prepares the media engine before the first player is made. */
export const initializeMediaEngine: Initialize = notAvailableYet('media engine initialisation', nothing);
