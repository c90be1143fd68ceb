/** How a page of the transition takes part in the current frame. */
export type PrimaryPageRole = 'outgoing' | 'incoming' | 'offstage';

export interface PrimaryPageFrame {
  /** Horizontal shift in logical pixels. */
  readonly translateX: number;
  /** Scale about the page's centre, applied inside the shift. */
  readonly scale: number;
  /** Opacity of the black layer over the page; 0 means none is drawn. */
  readonly dim: number;
  /** Whether the page takes pointer input. */
  readonly input: boolean;
}

const offstage: PrimaryPageFrame = { translateX: 0, scale: 1, dim: 0, input: false };

/**
 * One page's transform for progress `p` of a switch in `direction`: the leaving page slides away
 * against the direction, shrinks a little and darkens; the incoming page slides in from the other
 * side and grows to full size. The leaving page stops taking input once the switch is visibly
 * under way; the incoming one never takes any.
 */
export function primaryPageFrame(
  role: PrimaryPageRole,
  p: number,
  direction: number,
  width: number,
): PrimaryPageFrame {
  const s = direction < 0 ? -1 : 1;
  switch (role) {
    case 'outgoing': {
      const dim = 0.3 * p;
      return {
        translateX: -s * p * width,
        scale: 1 - 0.055 * p,
        dim: dim > 0.001 ? dim : 0,
        input: p <= 0.02,
      };
    }
    case 'incoming':
      return { translateX: s * (1 - p) * width, scale: 0.965 + 0.035 * p, dim: 0, input: false };
    case 'offstage':
      return offstage;
  }
}
