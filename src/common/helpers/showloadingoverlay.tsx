import type { ScreenContext } from '../../constants/navigation';
import '../widgets/modal.css';

/** Covers the screen with a spinner; the caller closes it by going back one step. */
export function showLoadingOverlay(screen: ScreenContext): void {
  void screen.navigator.pushModal({
    kind: 'overlay',
    barrierDismissible: true,
    render: () => (
      <div className="orvalo-spinner" role="progressbar" data-testid="loadingOverlay" />
    ),
  });
}
