/** How the active endpoint is reached, in the order the modes are listed to the user. */
export type FnosConnectionMode = 'lan' | 'ipv4Direct' | 'ipv6Direct' | 'relay';

export const fnosConnectionModes: readonly FnosConnectionMode[] = Object.freeze([
  'lan',
  'ipv4Direct',
  'ipv6Direct',
  'relay',
]);

const labels: Readonly<Record<FnosConnectionMode, string>> = Object.freeze({
  lan: '局域网',
  ipv4Direct: 'ipv4直连',
  ipv6Direct: 'ipv6直连',
  relay: '中继',
});

/** The text shown for a mode. */
export function fnosConnectionModeLabel(mode: FnosConnectionMode): string {
  return labels[mode];
}
