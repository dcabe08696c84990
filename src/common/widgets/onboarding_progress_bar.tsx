import { colors } from '../theme';

export function OnboardingProgressBar({
  progress,
  label = 'Onboarding progress',
}: {
  readonly progress: number;
  /** What a screen reader calls the bar. */
  readonly label?: string;
}) {
  const fraction = Math.min(1, Math.max(0, progress));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{ height: 25, borderRadius: 10, background: colors.darkGrey, overflow: 'hidden' }}
    >
      <div
        data-testid="onboardingProgressFill"
        style={{
          width: `${fraction * 100}%`,
          height: '100%',
          borderRadius: 10,
          background: colors.accent,
        }}
      />
    </div>
  );
}
