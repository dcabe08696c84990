import { colors } from '../theme';

export function OnboardingProgressBar({ progress }: { readonly progress: number }) {
  const fraction = Math.min(1, Math.max(0, progress));
  return (
    <div
      role="progressbar"
      aria-valuenow={fraction}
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
