import type { ReactNode } from 'react';
import { useL10n } from './localization-provider.tsx';
import styles from './placeholder-page.module.css';

export interface PlaceholderPageProps {
  /** The class name of the page this one stands in for. */
  name: string;
  zh: string;
  en: string;
  /** The page's arguments as it received them, shown so that a route can be checked by eye. */
  args?: Readonly<Record<string, string | null>>;
  children?: ReactNode;
}

/**
 * What a page of the route table shows until its feature is built: its title, its name and the
 * arguments the router handed it. It scrolls like a real page, so the shell's kept-alive pages
 * keep a position to come back to.
 */
export function PlaceholderPage({ name, zh, en, args, children }: PlaceholderPageProps) {
  const l10n = useL10n();
  return (
    <section className={styles.page} data-testid="placeholder-page" data-page={name}>
      <header className={styles.bar}>
        <h1 className={styles.title}>{l10n.pick(zh, en)}</h1>
      </header>
      <div className={styles.body} data-testid="placeholder-page-body">
        <div className={styles.card}>
          <p className={styles.name}>{name}</p>
          <p className={styles.note}>
            {l10n.pick('此页面将在后续版本中提供。', 'This page comes in a later version.')}
          </p>
          {args && Object.keys(args).length > 0 ? (
            <dl className={styles.args}>
              {Object.entries(args).map(([key, value]) => (
                <div key={key} style={{ display: 'contents' }}>
                  <dt>{key}</dt>
                  <dd data-testid={`placeholder-arg-${key}`}>{value ?? '—'}</dd>
                </div>
              ))}
            </dl>
          ) : null}
          {children}
        </div>
      </div>
    </section>
  );
}
