import { notAvailableYet } from '../../../base/placeholders.ts';

/**
 * The mini player disc beside the glass capsule, for music and audiobooks alike. Until it is
 * built it shows nothing, as the disc does while no track is loaded.
 */
export const GlassMiniPlayerDisc = notAvailableYet('GlassMiniPlayerDisc', Placeholder);

function Placeholder() {
  return null;
}
