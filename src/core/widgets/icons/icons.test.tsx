/*
 * Renders an SVG imported with `?react` and looks for a path, which a plain URL import would not
 * give.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import MusicNote from '@material-symbols/svg-400/rounded/music_note.svg?react';

describe('icons', () => {
  it('come in as React components drawing an SVG', () => {
    const { container } = render(<MusicNote aria-hidden="true" />);
    expect(container.querySelector('svg path')).not.toBeNull();
  });
});
