// Draws the router's stack: the pages, the dialogs and overlays of the top page, the message bar.
import { useCallback, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import type { ModalEntry, Router } from '../../constants/router';
import { ModalActionContext, type ModalActionRunner } from './modal_action';
import { ScreenContextReact } from './screen_context';
import { SnackBarView } from './snack_bar_view';
import './modal.css';

function ModalLayer({ entry, router }: { entry: ModalEntry; router: Router }) {
  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && entry.modal.barrierDismissible)
      router.pop(entry.modal);
  };
  const runAction = useCallback<ModalActionRunner>(
    (action) => router.runModalAction(entry.key, action),
    [router, entry.key],
  );
  return (
    <div className="orvalo-barrier" data-testid={`modal-${entry.modal.kind}`} onClick={onBarrier}>
      <ModalActionContext.Provider value={runAction}>
        {entry.modal.render()}
      </ModalActionContext.Provider>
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

/**
 * Shows the router's stack: every page stays mounted, only the top one is visible, and only the
 * dialogs and overlays above it are drawn (one left under a later page waits for its return).
 */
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
        ) : index > topPage ? (
          <ModalLayer key={entry.key} entry={entry} router={router} />
        ) : null,
      )}
      {snack && <SnackBarView key={snack.id} snack={snack} onHide={hide} />}
    </div>
  );
}
