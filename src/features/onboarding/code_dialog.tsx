// The verification code dialog: the code field, "Skip" after 30 seconds, "Cancel" and "Confirm".
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CodeDialogActions, IngresarNumeroState } from './phone_number_step';

const SKIP_DELAY_MS = 30_000;
const CODE_MAX_LENGTH = 8;

/** True once `delayMs` have passed since the component was first drawn. */
function useShownAfter(delayMs: number): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return shown;
}

export interface CodeDialogProps extends CodeDialogActions {
  readonly title: string;
  readonly state: IngresarNumeroState;
}

export function CodeDialog({ title, state, onCancel, onConfirm, onSkip }: CodeDialogProps) {
  const code = useSyncExternalStore(state.subscribe, () => state.code);
  const skipShown = useShownAfter(SKIP_DELAY_MS);
  return (
    <div className="orvalo-dialog code-dialog" role="dialog" aria-labelledby="code-dialog-title">
      <h2 id="code-dialog-title" className="orvalo-dialog__title code-dialog__title">
        {title}
      </h2>
      <input
        className="code-dialog__field"
        type="text"
        aria-label="Verification code"
        maxLength={CODE_MAX_LENGTH}
        value={code}
        onChange={(e) => state.setCode(e.target.value)}
        autoComplete="one-time-code"
        data-testid="codeTextField"
      />
      <div className="code-dialog__skip">
        {skipShown && (
          <button
            type="button"
            className="code-dialog__skip-button"
            onClick={onSkip}
            data-testid="inputCodeModalSkipButton"
          >
            Skip
          </button>
        )}
      </div>
      <div className="orvalo-dialog__buttons">
        <button
          type="button"
          className="orvalo-dialog__button orvalo-dialog__button--cancel"
          onClick={onCancel}
          data-testid="inputCodeModalCancelButton"
        >
          Cancel
        </button>
        <button
          type="button"
          className="orvalo-dialog__button orvalo-dialog__button--accept"
          onClick={onConfirm}
          data-testid="inputCodeModalSubmitButton"
        >
          Confirm
        </button>
      </div>
    </div>
  );
}
