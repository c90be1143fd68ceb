/*
 * Checks legal documents from the JSON text to the drawn page. The reading tests drive
 * LegalDocumentLoader with the bundled files or with a stub reader, covering fallbacks, type
 * failures and the cache. The showing tests render the view alone from a parsed document, then the
 * whole page through a failure and a retry. Stub readers return a variable by closure, so a test
 * changes the "file" between two reads by assigning to it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationProvider } from '../../core/widgets/localization-provider.tsx';
import { bundledAssets, LegalDocumentLoader } from './data/legal-document-loader.ts';
import { legalDocKinds } from './domain/legal-doc-kind.ts';
import { LegalBlock, LegalDocument } from './domain/legal-document.ts';
import { LegalDocumentPage } from './presentation/legal-document-page.tsx';
import { LegalDocumentView } from './presentation/legal-document-view.tsx';

afterEach(cleanup);

const margins = { left: 20, top: 16, right: 20, bottom: 40 };
/**
 * The page needs a locale and a router around it; the bare document view is rendered without this
 * wrapper.
 */
const wrap = (node: ReactNode) => (
  <LocalizationProvider locales={['zh-CN']}>
    <MemoryRouter initialEntries={['/legal/notice']}>{node}</MemoryRouter>
  </LocalizationProvider>
);

describe('reading a legal document', () => {
  it.each(legalDocKinds)('reads the app’s own %s', async (kind) => {
    // This reads the shipped files, so a wrong type in one of them fails here. The title check is
    // needed because a missing title would parse as an empty text without an error.
    const document = await new LegalDocumentLoader(bundledAssets).load(kind);
    expect(document.title).not.toBe('');
    expect(document.blocks.length).toBeGreaterThan(3);
  });

  it('fills in what a block leaves out', () => {
    const block = LegalBlock.fromJson({ text: 'plain' });
    expect(block).toMatchObject({
      type: 'paragraph',
      level: 2,
      text: 'plain',
      items: [],
      header: [],
      rows: [],
    });
    // A null counts as left out, just like an absent key, and so gets the fallback instead of a
    // TypeError.
    expect(LegalDocument.fromJson({ title: null })).toMatchObject({ title: '', meta: [], blocks: [] });
  });

  // Each sample is valid JSON with one value of the wrong type. Expecting TypeError matters, as a
  // syntax error from JSON.parse would not pass.
  it.each<[string, unknown]>([
    ['a numeric title', { title: 5 }],
    ['a text row', { blocks: [{ type: 'table', rows: ['a'] }] }],
    ['a block that is no object', { blocks: ['a'] }],
    ['a fractional level', { blocks: [{ type: 'heading', level: 2.5 }] }],
    ['a list of numbers', { blocks: [{ type: 'list', items: [1] }] }],
  ])('fails on %s', async (_, json) => {
    const loader = new LegalDocumentLoader(() => Promise.resolve(JSON.stringify(json)));
    await expect(loader.load('userNotice')).rejects.toThrow(TypeError);
  });

  it('keeps what it read, and reads again after a failure', async () => {
    let reads = 0;
    let text = 'not json';
    const loader = new LegalDocumentLoader(() => {
      reads += 1;
      return Promise.resolve(text);
    });
    await expect(loader.load('privacyPolicy')).rejects.toThrow();
    text = '{"title": "Policy"}';
    await loader.load('privacyPolicy');
    await loader.load('privacyPolicy');
    // The first load reads "not json" and caches nothing, the second reads again and keeps the
    // result, and the third is answered from the cache: two reads for three loads.
    expect(reads).toBe(2);
  });
});

describe('showing a legal document', () => {
  it('draws headings by level, unknown blocks as paragraphs, and tables with one cell per label', () => {
    const document = LegalDocument.fromJson({
      title: 'Notice',
      blocks: [
        { type: 'heading', text: 'Two' },
        { type: 'heading', level: 4, text: 'Four' },
        { type: 'quote', text: 'Shown plain', items: ['dropped'] },
        { type: 'table', header: ['A', 'B'], rows: [['1'], ['1', '2', '3']] },
      ],
    });
    render(<LegalDocumentView document={document} margins={margins} />);
    // The first heading names no level, so its "2" is the parser's fallback.
    expect(screen.getAllByTestId('legal-heading').map((h) => h.dataset.level)).toEqual(['2', '4']);
    expect(screen.getByText('Shown plain').tagName).toBe('P');
    expect(screen.queryByText('dropped')).toBeNull();
    const rows = screen.getByTestId('legal-table').querySelectorAll('tbody tr');
    // Two labels make two columns: the row of one cell gets an empty second one, and the row of
    // three loses its "3".
    expect([...rows].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent))).toEqual([
      ['1', ''],
      ['1', '2'],
    ]);
  });

  it('shows the failure and reads again on retry', async () => {
    let text = '{"title": 5}';
    render(wrap(<LegalDocumentPage kind="userNotice" readAsset={() => Promise.resolve(text)} />));
    expect((await screen.findByTestId('legal-document-error')).textContent).toContain('文档读取失败：');
    text = '{"title": "须知"}';
    fireEvent.click(screen.getByTestId('legal-document-retry'));
    // The match is on the full text, so the bar's title 用户须知 does not satisfy it; the document's
    // own title has to appear.
    expect(await screen.findByText('须知')).toBeTruthy();
  });
});
