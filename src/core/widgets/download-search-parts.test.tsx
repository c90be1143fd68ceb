/*
 * Renders the search card and checks two mappings: the chosen source to the drop-down's value and
 * text, and the user's gestures to the search callback. One helper supplies the fixed props, and
 * its two sources have the ids most easily confused with the choice of every source.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadSearchCard } from './download-search-parts.tsx';

// A card left from an earlier test would make getByTestId find two elements and throw.
afterEach(cleanup);

function renderCard(sourceId: string | null, onSearch = vi.fn()) {
  render(
    <DownloadSearchCard
      testIdPrefix="test-download"
      title="Title"
      note="Note"
      placeholder="Find"
      query="rain"
      onQueryChange={vi.fn()}
      searching={false}
      onSearch={onSearch}
      sourceLabel="Source"
      sourceTestId="test-download-source"
      allSourcesLabel="Every source"
      sources={[
        { id: '', label: 'Unnamed' },
        { id: 'all', label: 'Called all' },
      ]}
      sourceId={sourceId}
      onSourceChange={vi.fn()}
    />,
  );
}

describe('DownloadSearchCard', () => {
  // A source whose id is empty or "all" must not be taken for the choice of every source.
  it.each([
    [null, 'all', 'Every source'],
    ['', 'provider:', 'Unnamed'],
    ['all', 'provider:all', 'Called all'],
  ])('source %j is the drop-down value %j', (sourceId, value, label) => {
    renderCard(sourceId);
    const dropDown = screen.getByTestId('test-download-source');
    expect(dropDown.getAttribute('data-value')).toBe(value);
    // The text comes from the option whose value matches, so this also shows that the value and
    // the options get the same prefix.
    expect(dropDown.textContent).toBe(label);
  });

  it('searches from the button and from submitting the field', () => {
    const onSearch = vi.fn();
    renderCard(null, onSearch);
    fireEvent.click(screen.getByTestId('test-download-search'));
    // The submit event goes to the form itself, apart from the click, so each path must add one
    // call to reach two.
    fireEvent.submit(screen.getByRole('search'));
    expect(onSearch).toHaveBeenCalledTimes(2);
  });
});
