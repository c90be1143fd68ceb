// How the scrape page words a metadata candidate.

/**
 * The candidate's first line: its title and how sure the plugin is, as a whole percent (halves
 * rounded away from zero). A confidence the plugin did not give counts as 0 %.
 */
export function scrapeCandidateLine(title: string, confidence: number | undefined): string {
  const fraction = confidence !== undefined && Number.isFinite(confidence) ? confidence : 0;
  const percent = Math.sign(fraction) * Math.round(Math.abs(fraction) * 100);
  // `+ 0` turns the -0 of a tiny negative confidence into 0.
  return `${title} · ${percent + 0}%`;
}

/**
 * The line under it: the author, the narrator and the reasons (joined by "、"), leaving out the
 * empty ones; empty when the candidate says none of them.
 */
export function scrapeCandidateDetails(author: string, narrator: string, reasons: readonly string[]): string {
  const reasonText = reasons.filter((reason) => reason !== '').join('、');
  return [author, narrator, reasonText].filter((part) => part !== '').join(' · ');
}
