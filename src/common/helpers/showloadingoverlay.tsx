// The waiting overlay: a spinner over the screen until its caller's work is done.
import { useLayoutEffect, useRef } from 'react';
import type { ModalSpec, ScreenContext } from '../../constants/navigation';
import '../widgets/modal.css';

/**
 * The spinner takes the focus while it covers the screen: the controls under it cannot be used,
 * a screen reader announces the wait, and a covered control that is about to go (the ended
 * call's buttons) no longer holds the focus when its screen is replaced.
 */
function Spinner() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={ref}
      className="orvalo-spinner"
      role="progressbar"
      aria-label="Loading"
      tabIndex={-1}
      data-testid="loadingOverlay"
    />
  );
}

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
    render: () => <Spinner />,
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
