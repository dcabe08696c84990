// The number step's modals over the router's stack: the overlay, the code dialog and the alerts.
import type { ModalSpec, ScreenContext } from '../../constants/navigation';
import { showLoadingOverlay } from '../../common/helpers/showloadingoverlay';
import { ConfirmationAlertWidget } from '../../common/widgets/confirmation_alert_widget';
import { CodeDialog } from './code_dialog';
import type { DialogHandle, IngresarNumeroState, NumberStepDialogs } from './phone_number_step';

/** Closes this modal wherever it stands, and nothing once it has gone. */
function showModal(screen: ScreenContext, modal: ModalSpec): DialogHandle {
  let open = true;
  void screen.navigator.pushModal(modal).then(() => {
    open = false;
  });
  return {
    close: () => {
      if (!open) return;
      open = false;
      screen.navigator.pop(modal);
    },
  };
}

export function numberStepDialogs(
  screen: ScreenContext,
  state: () => IngresarNumeroState,
): NumberStepDialogs {
  return {
    showLoadingOverlay: () => ({ close: showLoadingOverlay(screen) }),
    showCodeDialog: (title, actions) =>
      showModal(screen, {
        kind: 'dialog',
        barrierDismissible: false,
        render: () => <CodeDialog title={title} state={state()} {...actions} />,
      }),
    showAlert: (title, text, onAccept) => {
      void new ConfirmationAlertWidget({
        title,
        content: <p className="number-alert__text">{text}</p>,
        onAccept: () => {
          screen.navigator.pop();
          onAccept();
        },
      }).show(screen);
    },
  };
}
