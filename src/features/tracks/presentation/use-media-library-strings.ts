import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';

/** The library texts in the language of the page; a new table on every call, as it holds nothing. */
export function useMediaLibraryStrings(): MediaLibraryStrings {
  return new MediaLibraryStrings(useL10n());
}
