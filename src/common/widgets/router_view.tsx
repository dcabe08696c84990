// Draws the router's stack: the pages, the dialogs and overlays of the top page, the message bar.
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { ModalEntry, PageEntry, Router } from '../../constants/router';
import type { ScreenContext } from '../../constants/navigation';
import { afterNextPaint } from '../helpers/after_next_paint';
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

interface ShownPage {
  readonly entry: PageEntry;
  readonly context: ScreenContext;
}

/**
 * A page of the stack. It is drawn again when it is shown or hidden (screens read some shared
 * values as they draw), not when a move elsewhere on the stack leaves it as it was, nor when it
 * is only waiting to be taken down.
 */
const Page = memo(function Page({
  page,
  hidden,
  leaving = false,
  screenFor,
}: {
  readonly page: ShownPage;
  readonly hidden: boolean;
  /** Off the stack, kept (hidden) until the screen that followed it has been painted. */
  readonly leaving?: boolean;
  readonly screenFor: (location: string) => ReactNode;
}) {
  const { location } = page.entry;
  // `hidden` is a dependency on purpose: showing or hiding draws the screen again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const drawn = useMemo(() => screenFor(location), [screenFor, location, hidden]);
  return (
    <div
      className="orvalo-page"
      data-page={location}
      data-leaving={leaving || undefined}
      hidden={hidden || leaving}
    >
      <ScreenContextReact.Provider value={page.context}>{drawn}</ScreenContextReact.Provider>
    </div>
  );
});

interface LeavingPage {
  readonly page: ShownPage;
  /** How it was last drawn, so hiding it draws nothing again. */
  readonly hidden: boolean;
}

/**
 * Pages that left the stack stay mounted, hidden, until the next paint: taking down a big screen
 * (an ended call) then does not hold up the first frame of the screen that replaced it.
 */
function useLeavingPages(pages: readonly ShownPage[]) {
  const [seen, setSeen] = useState(pages);
  const [leaving, setLeaving] = useState<readonly LeavingPage[]>([]);
  if (seen !== pages) {
    // Stored while drawing: the pages that left must be in this very frame, not the next one.
    setSeen(pages);
    const top = seen.at(-1);
    const gone = seen
      .filter((page) => !pages.includes(page))
      .map((page) => ({ page, hidden: page !== top }));
    if (gone.length > 0) setLeaving((before) => [...before, ...gone]);
  }
  useEffect(() => {
    if (leaving.length === 0) return;
    return afterNextPaint(() => setLeaving([]));
  }, [leaving]);
  return leaving;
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
  // One object per page for its whole life, so pages that stay are not drawn again.
  const known = useRef(new Map<PageEntry, ShownPage>());
  const pages = useMemo(() => {
    const next = new Map<PageEntry, ShownPage>();
    for (const entry of entries) {
      if (entry.kind !== 'page') continue;
      next.set(entry, known.current.get(entry) ?? { entry, context: router.contextFor(entry.key) });
    }
    known.current = next;
    return [...next.values()];
  }, [entries, router]);
  const leaving = useLeavingPages(pages);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  let pageIndex = 0;
  const stack = entries.map((entry, index) =>
    entry.kind === 'page' ? (
      <Page
        key={entry.key}
        page={pages[pageIndex++]}
        hidden={index !== topPage}
        screenFor={screenFor}
      />
    ) : index > topPage ? (
      <ModalLayer key={entry.key} entry={entry} router={router} />
    ) : null,
  );
  // One list with the stack, so a page keeps its place (and its state) as it leaves.
  const left = leaving.map(({ page, hidden }) => (
    <Page key={page.entry.key} page={page} hidden={hidden} leaving screenFor={screenFor} />
  ));
  return (
    <div className="orvalo-root" data-location={router.currentLocation ?? ''}>
      {[...stack, ...left]}
      {snack && <SnackBarView key={snack.id} snack={snack} onHide={hide} />}
    </div>
  );
}
