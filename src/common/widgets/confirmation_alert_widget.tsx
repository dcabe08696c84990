// The confirmation dialog: a title, content and one or two buttons whose actions close it.
import { useId, type ReactNode } from 'react';
import type { ScreenContext } from '../../constants/navigation';
import { langOf } from '../../constants/spanish_texts';
import { useModalAction } from './modal_action';
import './modal.css';

export interface ConfirmationAlertOptions {
  readonly title: string;
  readonly content: ReactNode;
  readonly onAccept: () => void;
  readonly acceptText?: string;
  readonly cancelText?: string;
  readonly onCancel?: () => void;
  /** Tapping outside closes it; off for a dialog that is the only way on. */
  readonly barrierDismissible?: boolean;
  /**
   * Opens with the focus on the cancel button: for a question whose accept cannot be undone,
   * so that a second Enter changes nothing. The buttons keep their order.
   */
  readonly focusCancel?: boolean;
}

/** The labels the dialog's buttons carry for the given options. */
function confirmationButtonLabels(options: ConfirmationAlertOptions): {
  cancel: string | null;
  accept: string;
} {
  const hasCancel = options.onCancel !== undefined;
  return {
    cancel: hasCancel ? (options.cancelText ?? 'No') : null,
    accept: options.acceptText ?? (hasCancel ? 'Yes' : 'Accept'),
  };
}

export function ConfirmationAlertView(options: ConfirmationAlertOptions) {
  const labels = confirmationButtonLabels(options);
  const runAction = useModalAction();
  const { onAccept, onCancel } = options;
  const titleId = useId();
  // A screen reader and a keyboard land in the dialog, on its answer (the safe one if asked).
  const focusOnCancel = options.focusCancel === true && labels.cancel !== null;
  return (
    <div className="orvalo-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="orvalo-dialog__title" lang={langOf(options.title)}>
        {options.title}
      </h2>
      <div>{options.content}</div>
      <div className="orvalo-dialog__buttons">
        {labels.cancel !== null && (
          <button
            type="button"
            className="orvalo-dialog__button orvalo-dialog__button--cancel"
            lang={langOf(labels.cancel)}
            onClick={onCancel && (() => runAction(onCancel))}
            autoFocus={focusOnCancel}
          >
            {labels.cancel}
          </button>
        )}
        <button
          type="button"
          className="orvalo-dialog__button orvalo-dialog__button--accept"
          lang={langOf(labels.accept)}
          onClick={() => runAction(onAccept)}
          data-testid="confirmationAlertAccept"
          autoFocus={!focusOnCancel}
        >
          {labels.accept}
        </button>
      </div>
    </div>
  );
}

/** A modal dialog; its actions close it when they need to, by popping: that closes this dialog. */
export class ConfirmationAlertWidget {
  constructor(readonly options: ConfirmationAlertOptions) {}

  show(screen: ScreenContext): Promise<void> {
    return screen.navigator.pushModal({
      kind: 'dialog',
      barrierDismissible: this.options.barrierDismissible ?? true,
      render: () => <ConfirmationAlertView {...this.options} />,
    });
  }
}
