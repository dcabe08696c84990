import { useEffect } from 'react';
import type { SnackBarMessage } from '../../constants/navigation';
import { colors } from '../theme';
import './modal.css';

const DISPLAY_MS = 4000;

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
      <span
        aria-hidden
        style={{ color: snack.success ? colors.accent : colors.errorRed, fontSize: 22 }}
      >
        {snack.success ? '✔' : '✖'}
      </span>
    </div>
  );
}
