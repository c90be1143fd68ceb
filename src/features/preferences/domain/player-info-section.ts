import { namedMembers } from './preference-enumeration.ts';

/** Sections of the track information screen. */
export type PlayerInfoSection = 'album' | 'artist' | 'recommendations';

const members = namedMembers<PlayerInfoSection>(['album', 'artist', 'recommendations']);

export const PlayerInfoSection = {
  ...members,
  /** Every section, in declaration order: what a set falls back to. */
  all: (): Set<PlayerInfoSection> => new Set(members.values),
  /** The names of the sections present, in declaration order, joined by "," ("" for none). */
  encode(sections: ReadonlySet<PlayerInfoSection>): string {
    return members.values.filter((section) => sections.has(section)).join(',');
  },
  /**
   * The stored comma list: names trimmed and matched, in the order found, each once; all three
   * when the text is missing, blank or names no section.
   */
  setFromName(text: string | null | undefined): Set<PlayerInfoSection> {
    const found = new Set<PlayerInfoSection>();
    if (typeof text === 'string') {
      for (const piece of text.split(',')) {
        const section = members.byName(piece.trim());
        if (section) found.add(section);
      }
    }
    return found.size > 0 ? found : PlayerInfoSection.all();
  },
};
