// The waiting overlay: a spinner over the screen until its caller's work is done.
import type { ModalSpec, ScreenContext } from '../../constants/navigation';
import '../widgets/modal.css';

/**
 * Covers the screen with a spinner. Returns its close, which removes this overlay only while
 * it is still there: a tap outside may have closed it already, and an alert shown over it
 * meanwhile stays.
 */
export function showLoadingOverlay(screen: ScreenContext): () => void {
  let open = true;
  const overlay: ModalSpec = {
    kind: 'overlay',
    barrierDismissible: true,
    render: () => (
      <div
        className="orvalo-spinner"
        role="progressbar"
        aria-label="Loading"
        data-testid="loadingOverlay"
      />
    ),
  };
  void screen.navigator.pushModal(overlay).then(() => {
    open = false;
  });
  return () => {
    if (!open) return;
    open = false;
    screen.navigator.pop(overlay);
  };
}
