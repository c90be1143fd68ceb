import { Slider } from 'radix-ui';
import { useState, type CSSProperties } from 'react';
import styles from './controls.module.css';

export interface StepSliderProps {
  /** The `data-testid` of the slider; its thumb carries the role "slider" and the value. */
  testId?: string;
  /** What a screen reader announces for the slider. */
  label: string;
  min: number;
  max: number;
  /** The number of steps between `min` and `max`; the thumb stops only on them. */
  divisions: number;
  /** The value to show; a value outside min..max is drawn at the nearer end. */
  value: number;
  /** The text of the value bubble and of what is announced for a value. */
  valueLabel: (value: number) => string;
  /** Every value the slider passes, by pointer or keyboard. */
  onChange?: (value: number) => void;
  /** The value where a drag or a key press ended. */
  onChangeEnd?: (value: number) => void;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * A slider that moves in whole steps, with its value shown in a bubble while it is dragged or
 * moved by the arrow keys (Home and End go to the ends, Page Up and Page Down by ten steps).
 */
export function StepSlider({
  testId,
  label,
  min,
  max,
  divisions,
  value,
  valueLabel,
  onChange,
  onChangeEnd,
  disabled = false,
  className,
  style,
}: StepSliderProps) {
  const [active, setActive] = useState(false);
  const step = (max - min) / divisions;
  const shown = Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min;
  const snap = (raw: number) => Math.min(max, Math.max(min, min + Math.round((raw - min) / step) * step));
  return (
    <Slider.Root
      className={className ? `${styles.slider} ${className}` : styles.slider}
      style={style}
      data-testid={testId}
      data-active={active}
      min={min}
      max={max}
      step={step}
      value={[shown]}
      disabled={disabled}
      onPointerDown={() => setActive(true)}
      onPointerUp={() => setActive(false)}
      onLostPointerCapture={() => setActive(false)}
      onValueChange={([next]) => {
        if (next !== undefined) onChange?.(snap(next));
      }}
      onValueCommit={([next]) => {
        setActive(false);
        if (next !== undefined) onChangeEnd?.(snap(next));
      }}
    >
      <Slider.Track className={styles.sliderTrack}>
        <Slider.Range className={styles.sliderRange} />
      </Slider.Track>
      <Slider.Thumb className={styles.sliderThumb} aria-label={label} aria-valuetext={valueLabel(value)}>
        <span className={styles.sliderBubble} aria-hidden="true">
          {valueLabel(value)}
        </span>
      </Slider.Thumb>
    </Slider.Root>
  );
}
