import { useState } from 'react';
import { useWatch } from '../../../../core/state/react.tsx';
import { useAnimationsEnabled } from '../../../../core/widgets/keep-alive.tsx';
import { activeLyricLineProvider } from './active-lyric-line-provider.ts';
import styles from './mini-lyric-line.module.css';

interface Layer {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}

/**
 * The line sung now in a track, one line cut with an ellipsis; each new line fades in while the
 * old one fades out, both in 320 ms. It draws again only when the line changes, not on every
 * position update.
 */
export function MiniLyricLine({ trackId }: { trackId: string }) {
  const text = useWatch(activeLyricLineProvider(trackId)) ?? '';
  const animate = useAnimationsEnabled();
  const [layers, setLayers] = useState<readonly Layer[]>(() => [{ id: 0, text, leaving: false }]);
  const current = layers[layers.length - 1]!;
  let shown = layers;
  if (current.text !== text) {
    const next: Layer = { id: current.id + 1, text, leaving: false };
    // Only the line shown until now leaves; one still leaving from an earlier change is dropped,
    // so at most two layers are ever drawn, each under its own key.
    shown = animate ? [{ ...current, leaving: true }, next] : [next];
    setLayers(shown);
  }
  return (
    <div className={styles.line} data-testid="glass-mini-player-lyric" data-text={text}>
      {shown.map((layer) => (
        <span
          key={layer.id}
          className={`${styles.text} ${layer.leaving ? styles.leaving : shown.length > 1 ? styles.entering : ''}`}
          aria-hidden={layer.leaving ? true : undefined}
          onAnimationEnd={
            layer.leaving ? () => setLayers((now) => now.filter((other) => other.id !== layer.id)) : undefined
          }
        >
          {layer.text}
        </span>
      ))}
    </div>
  );
}
