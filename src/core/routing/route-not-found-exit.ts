/** How the not-found page leaves: back to where the user came from, or else to discovery. */
export function routeNotFoundExit(
  canPop: boolean,
): { readonly kind: 'pop' } | { readonly kind: 'go'; readonly location: string } {
  return canPop ? { kind: 'pop' } : { kind: 'go', location: '/discover' };
}
