import type { ReactNode } from 'react';
import { lyricSnippetRuns } from '../domain/lyric-snippet.ts';

/**
 * A lyric snippet with the words the search matched emphasised: the "<mark>" pairs become runs
 * in the highlight style, the marks themselves are not shown. Built as React nodes, never as
 * HTML, so nothing in the server's text can become markup.
 */
export function buildHighlightedLyricSpan(
  normalStyle: string | undefined,
  highlightStyle: string | undefined,
  text: string,
): ReactNode {
  return (
    <span className={normalStyle}>
      {lyricSnippetRuns(text).map((run, index) =>
        run.highlighted ? (
          <mark key={index} className={highlightStyle}>
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </span>
  );
}
