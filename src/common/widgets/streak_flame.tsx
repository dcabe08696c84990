// The streak flame: in its own colours, or tinted grey while the streak is "0".
import flame from '../../assets/images/flame.png';
import { colors } from '../theme';

export function StreakFlame({ height, grey }: { readonly height: number; readonly grey: boolean }) {
  if (!grey) return <img src={flame} alt="" height={height} data-testid="streakFlame" />;
  // Tinted: the picture's own shape filled with grey; the hidden picture keeps its size.
  const mask = `url(${flame}) center / contain no-repeat`;
  return (
    <div
      data-testid="streakFlame"
      data-tint="grey"
      style={{ position: 'relative', display: 'flex' }}
    >
      <img src={flame} alt="" height={height} style={{ visibility: 'hidden' }} />
      <div
        style={{ position: 'absolute', inset: 0, background: colors.grey, mask, WebkitMask: mask }}
      />
    </div>
  );
}
