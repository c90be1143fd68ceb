import type { WordBounceFrame } from '../domain/word-bounce-frame.ts';

/** A box of laid-out text, in the text's own pixels (left/top at its origin). */
export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const widthOf = (box: TextBox) => Math.max(0, box.right - box.left);

/**
 * The part of a line a left-to-right fill paints: the boxes of everything sung, then the boxes
 * of the active syllable filled in their order, each from its left edge, until `activeProgress`
 * of their summed width is used up. A syllable that wraps therefore fills its first line before
 * the fill starts on the next one.
 */
export function fillBoxes(
  completed: readonly TextBox[],
  active: readonly TextBox[],
  activeProgress: number,
): TextBox[] {
  const boxes = completed.filter((box) => widthOf(box) > 0);
  const progress = Math.min(1, Math.max(0, activeProgress));
  if (progress <= 0) return boxes;
  let remaining = active.reduce((sum, box) => sum + widthOf(box), 0) * progress;
  for (const box of active) {
    if (remaining <= 0) break;
    const width = Math.min(remaining, widthOf(box));
    if (width > 0) boxes.push({ left: box.left, top: box.top, right: box.left + width, bottom: box.bottom });
    remaining -= width;
  }
  return boxes;
}

/** A CSS clip path of the union of `boxes`; null when they enclose nothing. */
export function clipPathOf(boxes: readonly TextBox[]): string | null {
  const parts = boxes
    .filter((box) => box.right > box.left && box.bottom > box.top)
    .map((box) => `M${r(box.left)} ${r(box.top)}H${r(box.right)}V${r(box.bottom)}H${r(box.left)}Z`);
  return parts.length === 0 ? null : `path("${parts.join('')}")`;
}

const r = (value: number) => Math.round(value * 100) / 100;

/**
 * The transform that lifts and scales the bouncing character about the bottom centre of its
 * first box: raised by `lift` font sizes, stretched by the frame's scales. Null at rest.
 */
export function bounceTransformOf(
  box: TextBox,
  frame: WordBounceFrame,
  fontSize: number,
): { readonly origin: string; readonly transform: string } | null {
  if (!frame.isAnimating) return null;
  const cx = (box.left + box.right) / 2;
  return {
    origin: `${r(cx)}px ${r(box.bottom)}px`,
    transform: `translateY(${r(-frame.lift * fontSize)}px) scale(${frame.scaleX}, ${frame.scaleY})`,
  };
}
