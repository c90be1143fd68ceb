import { ArgumentError } from '../../../base/argument-error.ts';
import { normalizeServerAddress } from '../../../core/config/normalize-server-address.ts';

/** The trimmed text without a leading "https://" or "http://", whatever its case. */
export function stripScheme(text: string): string {
  return text.trim().replace(/^https?:\/\//i, '');
}

/** Whether the trimmed text begins with "https://", whatever its case. */
export function addressStartsWithHttps(text: string): boolean {
  return text.trim().toLowerCase().startsWith('https://');
}

/**
 * The base URL of an address field: the scheme comes from its HTTPS box alone, so an address
 * typed with "http://" while the box is ticked is used with https. Throws the argument error of
 * `normalizeServerAddress` for an address that is no server address.
 */
export function addressBaseUrl(text: string, useHttps: boolean): string {
  return normalizeServerAddress(stripScheme(text), useHttps);
}

/** The field texts right after the stored addresses were copied in; null when nothing was stored. */
export interface PrefilledAddresses {
  readonly internal: string;
  readonly external: string;
}

/**
 * The public base URL to send, or null for none: none when the field is empty, and none when the
 * user has pointed the page at another server (the local address no longer is the prefilled one)
 * but left the old server's public address as it was.
 */
export function externalAddressBaseUrl(options: {
  internalText: string;
  externalText: string;
  externalHttps: boolean;
  prefilled: PrefilledAddresses | null;
}): string | null {
  const external = options.externalText.trim();
  if (external === '') return null;
  const prefilled = options.prefilled;
  if (prefilled && options.internalText.trim() !== prefilled.internal && external === prefilled.external) {
    return null;
  }
  return addressBaseUrl(options.externalText, options.externalHttps);
}

/**
 * Whether the field's text, as typed, passes as a server address (an optional field passes when
 * blank). A scheme typed with the address is read as such here; the submission strips it.
 */
export function isValidAddressField(text: string, useHttps: boolean, required: boolean): boolean {
  if (!required && text.trim() === '') return true;
  try {
    normalizeServerAddress(text, useHttps);
    return true;
  } catch (error) {
    if (error instanceof ArgumentError) return false;
    throw error;
  }
}
