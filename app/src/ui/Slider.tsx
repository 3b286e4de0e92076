import { Slider as BaseSlider } from '@base-ui/react/slider';
import styles from './Controls.module.css';

export interface SliderProps {
  min: number;
  max: number;
  step: number;
  value: number;
  onChange(value: number): void;
  /** Shown above the track and used as the accessible name. */
  label: string;
  /** Text of the current value, shown beside the label and read out. */
  valueLabel?: (value: number) => string;
  disabled?: boolean;
}

export function Slider({ min, max, step, value, onChange, label, valueLabel, disabled }: SliderProps) {
  const text = valueLabel ? valueLabel(value) : String(value);
  return (
    <BaseSlider.Root
      className={styles.slider}
      min={min}
      max={max}
      step={step}
      value={value}
      // At the ends the thumb stops flush with the track instead of hanging half over the edge.
      thumbAlignment="edge"
      disabled={disabled}
      onValueChange={(next) => onChange(Array.isArray(next) ? (next[0] ?? min) : next)}
    >
      <div className={styles.sliderHeader}>
        <BaseSlider.Label className={styles.sliderLabel}>{label}</BaseSlider.Label>
        <span className={styles.sliderValue} aria-hidden="true">
          {text}
        </span>
      </div>
      <BaseSlider.Control className={styles.control}>
        <BaseSlider.Track className={styles.track}>
          <BaseSlider.Indicator className={styles.indicator} />
          <BaseSlider.Thumb className={styles.thumb} getAriaLabel={() => label} getAriaValueText={() => text} />
        </BaseSlider.Track>
      </BaseSlider.Control>
    </BaseSlider.Root>
  );
}
