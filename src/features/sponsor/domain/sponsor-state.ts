/** The answers of the support prompt, stored and reported by these names. */
export type SponsorDecision = 'claimed' | 'dismissed';

/** The prompt's state as loaded from the device; times are milliseconds since the epoch (UTC). */
export interface SponsorState {
  /** First launch of this installation; null when the stored text cannot be read. */
  readonly firstLaunchAt: number | null;
  readonly decision: SponsorDecision | null;
  /** When the prompt was last shown or answered. */
  readonly lastShownAt: number | null;
  /** Switched off for good. */
  readonly muted: boolean;
  /** A decision has reached the maker's event endpoint. */
  readonly reported: boolean;
  /** Anonymous identifier of this installation. */
  readonly installId: string;
}

/** The server's view of how long the user has been around (milliseconds, or null). */
export class SponsorBaseline {
  constructor(
    readonly instanceFirstSeenAt: number | null,
    readonly userCreatedAt: number | null,
  ) {}

  /** The later of the two, either alone, or null; an old server does not make a new account old. */
  get effectiveStart(): number | null {
    const a = this.instanceFirstSeenAt;
    const b = this.userCreatedAt;
    if (a === null) return b;
    if (b === null) return a;
    return b > a ? b : a;
  }
}

/** Thirty days, the least time before the first prompt and between two prompts. */
export const sponsorPromptIntervalMs = 2_592_000_000;

/** The earlier of this installation's first launch and the server's start; the local one on a tie. */
export function effectiveStart(local: number | null, server: number | null): number | null {
  if (local === null) return server;
  if (server === null) return local;
  return server < local ? server : local;
}

/**
 * Whether the prompt is due: the user has been around for 30 days, has neither claimed nor
 * switched the prompt off, and has not seen it in the last 30 days.
 */
export function shouldShowSponsorPrompt(
  state: SponsorState,
  serverStart: number | null,
  now: number,
): boolean {
  const start = effectiveStart(state.firstLaunchAt, serverStart);
  if (start === null) return false;
  if (now - start < sponsorPromptIntervalMs) return false;
  if (state.decision === 'claimed' || state.muted) return false;
  return state.lastShownAt === null || now - state.lastShownAt >= sponsorPromptIntervalMs;
}
