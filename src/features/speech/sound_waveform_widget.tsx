// A row of bars with one tall bar sweeping left to right: shown while the app listens.
import { useEffect, useState, type CSSProperties } from 'react';
import { colors } from '../../common/theme';

export interface SoundWaveformWidgetProps {
  readonly barCount?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
  readonly durationMilliseconds?: number;
}

const BAR_WIDTH = 5;
const BAR_GAP = 5;

/** The bar that is tall when the repeating animation stands at `value` (0 to 1). */
export function activeBarAt(value: number, barCount: number): number {
  return Math.min(barCount - 1, Math.max(0, Math.floor(barCount * value)));
}

/** How long one bar takes to grow or shrink, in whole milliseconds. */
export function barTransitionMs(durationMilliseconds: number, barCount: number): number {
  return Math.floor(durationMilliseconds / barCount);
}

export function SoundWaveformWidget({
  barCount = 6,
  minHeight = 10,
  maxHeight = 30,
  durationMilliseconds = 500,
}: SoundWaveformWidgetProps) {
  const [active, setActive] = useState(0);

  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const value = ((performance.now() - start) % durationMilliseconds) / durationMilliseconds;
      setActive(activeBarAt(value, barCount));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [barCount, durationMilliseconds]);

  const transition = `height ${barTransitionMs(durationMilliseconds, barCount)}ms`;
  const boxStyle: CSSProperties = { display: 'flex', alignItems: 'center', height: 30 };
  return (
    <div style={boxStyle} data-testid="soundWaveform">
      {Array.from({ length: barCount }, (_, i) => (
        <div
          key={i}
          data-testid="soundWaveformBar"
          data-active={i === active ? 'true' : 'false'}
          style={{
            width: BAR_WIDTH,
            height: i === active ? maxHeight : minHeight,
            marginRight: i < barCount - 1 ? BAR_GAP : 0,
            borderRadius: BAR_WIDTH,
            background: colors.black,
            transition,
          }}
        />
      ))}
    </div>
  );
}
