import { useCallback, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import type { ModalEntry, Router } from '../../constants/router';
import { ScreenContextReact } from './screen_context';
import { SnackBarView } from './snack_bar_view';
import './modal.css';

function ModalLayer({
  entry,
  router,
  isTop,
}: {
  entry: ModalEntry;
  router: Router;
  isTop: boolean;
}) {
  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && entry.modal.barrierDismissible && isTop)
      router.pop();
  };
  return (
    <div className="orvalo-barrier" data-testid={`modal-${entry.modal.kind}`} onClick={onBarrier}>
      {entry.modal.render()}
    </div>
  );
}

/**
 * Whether the element is on the page the learner sees, with no dialog or overlay above it:
 * pages under the top one are hidden, and modals are drawn after every page.
 */
export function isOnFrontmostPage(element: Element): boolean {
  if (!element.isConnected || element.closest('[hidden]') !== null) return false;
  const root = element.closest('.orvalo-root');
  return root === null || root.querySelector(':scope > .orvalo-barrier') === null;
}

/** Shows the router's stack: every page stays mounted, only the top one is visible. */
export function RouterView({
  router,
  screenFor,
}: {
  readonly router: Router;
  readonly screenFor: (location: string) => ReactNode;
}) {
  const entries = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const snack = useSyncExternalStore(router.subscribe, () => router.snackBar);
  const hide = useCallback((id: number) => router.hideSnackBar(id), [router]);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  const top = entries.length - 1;
  return (
    <div className="orvalo-root" data-location={router.currentLocation ?? ''}>
      {entries.map((entry, index) =>
        entry.kind === 'page' ? (
          <div
            key={entry.key}
            className="orvalo-page"
            data-page={entry.location}
            hidden={index !== topPage}
          >
            <ScreenContextReact.Provider value={router.contextFor(entry.key)}>
              {screenFor(entry.location)}
            </ScreenContextReact.Provider>
          </div>
        ) : (
          <ModalLayer key={entry.key} entry={entry} router={router} isTop={index === top} />
        ),
      )}
      {snack && <SnackBarView key={snack.id} snack={snack} onHide={hide} />}
    </div>
  );
}
