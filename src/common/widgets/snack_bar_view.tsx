import { useEffect } from 'react';
import type { SnackBarMessage } from '../../constants/navigation';
import { colors } from '../theme';
import './modal.css';

const DISPLAY_MS = 4000;

/** A check mark in a ring for success; a cross on a filled disc (cancel) for failure. */
function SnackBarIcon({ success }: { readonly success: boolean }) {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      data-testid={success ? 'snackBarSuccessIcon' : 'snackBarFailureIcon'}
      style={{ flex: 'none' }}
    >
      {success ? (
        <g fill="none" stroke={colors.accent} strokeWidth={2} strokeLinecap="round">
          <circle cx={12} cy={12} r={9.5} />
          <path d="M7.5 12.5l3 3 6-6.5" strokeLinejoin="round" />
        </g>
      ) : (
        <>
          <circle cx={12} cy={12} r={10} fill={colors.errorRed} />
          <path
            d="M8.5 8.5l7 7M15.5 8.5l-7 7"
            stroke={colors.darkGrey}
            strokeWidth={2}
            strokeLinecap="round"
          />
        </>
      )}
    </svg>
  );
}

export function SnackBarView({
  snack,
  onHide,
}: {
  readonly snack: SnackBarMessage;
  readonly onHide: (id: number) => void;
}) {
  useEffect(() => {
    const timer = setTimeout(() => onHide(snack.id), DISPLAY_MS);
    return () => clearTimeout(timer);
  }, [snack.id, onHide]);
  return (
    <div className="orvalo-snackbar" role="status" data-testid="snackBar">
      <span>{snack.message}</span>
      <SnackBarIcon success={snack.success} />
    </div>
  );
}
