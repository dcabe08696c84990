import type { ScreenContext } from '../../constants/navigation';
import '../widgets/modal.css';

/**
 * Covers the screen with a spinner. Returns its close, which goes back one step only while the
 * overlay is still there: a tap outside may have closed it already.
 */
export function showLoadingOverlay(screen: ScreenContext): () => void {
  let open = true;
  void screen.navigator
    .pushModal({
      kind: 'overlay',
      barrierDismissible: true,
      render: () => (
        <div className="orvalo-spinner" role="progressbar" data-testid="loadingOverlay" />
      ),
    })
    .then(() => {
      open = false;
    });
  return () => {
    if (!open) return;
    open = false;
    screen.navigator.pop();
  };
}
