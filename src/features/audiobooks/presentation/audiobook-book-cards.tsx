import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import MoreVertIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import { DropdownMenu } from 'radix-ui';
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { usePress } from '../../../core/widgets/use-press.ts';
import type { AudiobookSummary } from '../domain/audiobook.ts';
import { bookCredits } from '../domain/audiobook-shelf-rules.ts';
import { BookCover } from './audiobook-page-parts.tsx';
import styles from './audiobook-pages.module.css';

export interface BookCardProps {
  summary: AudiobookSummary;
  /** Absent when the user may not rename the book. */
  onRename?: (() => void) | undefined;
}

/** The book page of a book: its id as one path segment. */
export const audiobookBookPath = (bookId: string): string =>
  `/audiobooks/books/${encodeURIComponent(bookId)}`;

/** A tap opens the book; a long press renames it when that is allowed. */
function useBookPress({ summary, onRename }: BookCardProps) {
  const navigate = useNavigate();
  return usePress(() => void navigate(audiobookBookPath(summary.book.id)), onRename);
}

const chapterCountText = (summary: AudiobookSummary) => `${summary.book.chapterCount} 章`;

// The cards are memoised: a search or a scroll draws the list again, and a card whose book and
// action stay the same has nothing new to show.

/** The grid's cell: the square cover, the title on two lines, the credits and the chapters. */
export const BookGridCard = memo(function BookGridCard(props: BookCardProps) {
  const { summary, onRename } = props;
  const press = useBookPress(props);
  const credits = bookCredits(summary.book.author, summary.book.narrator);
  return (
    <div className={styles.gridCard} data-testid="audiobook-book-card" data-book-id={summary.book.id}>
      <button type="button" className={styles.gridCardButton} {...press}>
        {/* A cover of its own for each book, as a cover shown anew grows in and fades from its skeleton. */}
        <BookCover key={summary.book.id} book={summary.book} size={256} radius={12} />
        <span className={styles.gridTitle}>{summary.book.title}</span>
        <span className={styles.gridCredits}>{credits === '' ? ' ' : credits}</span>
        <span className={styles.chapterCount}>{chapterCountText(summary)}</span>
      </button>
      {onRename ? <RenameBadge onPressed={onRename} /> : null}
    </div>
  );
});

/** A dense row: a small cover, the title, the credits, the chapters and the rename menu. */
export const BookListTile = memo(function BookListTile(props: BookCardProps) {
  const { summary, onRename } = props;
  const press = useBookPress(props);
  // Empty parts are left out without trimming, as the row is dense and takes the texts as they are.
  const credits = [summary.book.author, summary.book.narrator].filter((part) => part !== '').join(' · ');
  return (
    <div className={styles.listTile} data-testid="audiobook-book-card" data-book-id={summary.book.id}>
      <button type="button" className={styles.rowButton} {...press}>
        <BookCover book={summary.book} box={48} size={128} radius={10} />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{summary.book.title}</span>
          <span className={styles.rowSubtitle}>{credits}</span>
        </span>
        <span className={styles.rowTrailing}>{chapterCountText(summary)}</span>
      </button>
      {onRename ? <RenameMenuButton onPressed={onRename} /> : null}
    </div>
  );
});

/** A card with a larger cover, the credits (or "未知作者"), the chapters and the series. */
export const BookDetailedCard = memo(function BookDetailedCard(props: BookCardProps) {
  const { summary, onRename } = props;
  const press = useBookPress(props);
  const credits = bookCredits(summary.book.author, summary.book.narrator);
  const series = summary.series.map((entry) => entry.title);
  return (
    <div className={styles.detailedCard} data-testid="audiobook-book-card" data-book-id={summary.book.id}>
      <button type="button" className={styles.rowButton} {...press}>
        <BookCover book={summary.book} box={72} size={128} radius={14} />
        <span className={styles.rowTexts}>
          <span className={styles.rowTitle}>{summary.book.title}</span>
          <span className={styles.rowSubtitle}>{credits === '' ? '未知作者' : credits}</span>
          <span className={styles.rowSubtitle}>{[chapterCountText(summary), ...series].join(' · ')}</span>
        </span>
      </button>
      {onRename ? <RenameMenuButton onPressed={onRename} /> : null}
      <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
    </div>
  );
});

/** The three-dot menu of a row with its one entry. */
export function RenameMenuButton({ onPressed }: { onPressed: () => void }) {
  const overlay = useOverlayHost();
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        className={styles.iconButton}
        title="修改书名"
        data-testid="audiobook-rename-menu"
      >
        <MoreVertIcon aria-hidden="true" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4} collisionPadding={8}>
          <DropdownMenu.Item
            className={styles.menuItem}
            data-testid="audiobook-rename-entry"
            onSelect={onPressed}
          >
            <EditIcon aria-hidden="true" />
            <span>修改书名</span>
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** The small dark edit button over a grid cover's top-right corner. */
export function RenameBadge({ onPressed }: { onPressed: () => void }) {
  return (
    <button
      type="button"
      className={styles.renameBadge}
      title="修改书名"
      aria-label="修改书名"
      data-testid="audiobook-rename-badge"
      onClick={onPressed}
    >
      <EditIcon aria-hidden="true" />
    </button>
  );
}
