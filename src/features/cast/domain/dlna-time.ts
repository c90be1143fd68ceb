import { decimalInteger } from './decimal-integer.ts';

/** A finite real number written in decimal ("12", "4.5", ".5", "1e3"); null otherwise. */
function realNumber(text: string): number | null {
  const trimmed = text.trim();
  // Only digits, one sign, a point and an exponent: Number() alone would read "0x1f" or "" too.
  // Each digit run has one place to go, so a long unreadable text costs one pass.
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A DLNA time ("H:MM:SS" with optional decimals on the seconds) in milliseconds; 0 for anything
 * a renderer writes that is not one ("NOT_IMPLEMENTED", "03:25"). A part that cannot be read
 * counts as 0 on its own, as renderers do fill single fields with junk.
 */
export function parseDlnaTime(text: string | null | undefined): number {
  if (text === null || text === undefined || text === '') return 0;
  const parts = text.split(':');
  if (parts.length !== 3) return 0;
  const hours = decimalInteger(parts[0]!) ?? 0;
  const minutes = decimalInteger(parts[1]!) ?? 0;
  const seconds = realNumber(parts[2]!) ?? 0;
  const milliseconds = (hours * 3600 + minutes * 60 + seconds) * 1000;
  // Halves away from zero, which Math.round does not do for negative values.
  return Math.sign(milliseconds) * Math.round(Math.abs(milliseconds));
}
