/*
 * Shows a heading and how often the app has been opened, a number kept in the preference store
 * under one key.
 */
import { useEffect, useState } from 'react';
import { notAvailableYet } from './core/placeholders.ts';
import { useRead } from './core/state/react.tsx';
import { preferenceStoreProvider } from './core/storage/preference-store-provider.ts';

const openedCountKey = 'app.opened_count.v1';

function PlaceholderPlayerApp() {
  const preferences = useRead(preferenceStoreProvider);
  // Worked out once per mount, so a re-render does not count again; with nothing stored it starts
  // at 1.
  const [count] = useState(() => (preferences.getInt(openedCountKey) ?? 0) + 1);
  useEffect(() => {
    void preferences.setInt(openedCountKey, count);
  }, [preferences, count]);
  return (
    <main data-testid="app-root">
      <h1>TamuReed Player</h1>
      <p data-testid="opened-count">Opened {count} times</p>
    </main>
  );
}

/** The root widget. */
export const PlayerApp = notAvailableYet('root widget PlayerApp', PlaceholderPlayerApp);
