// Draws the router's stack: the pages, the dialogs and overlays of the top page, the message bar.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { ModalEntry, PageEntry, Router, StackEntry } from './router';
import type { ScreenContext } from '../constants/navigation';
import { afterNextPaint, beforeNextPaint } from '../common/helpers/after_next_paint';
import { canRefocus, focusLayer, focusPage, wrapTab } from '../common/widgets/focus_moves';
import { ModalActionContext, type ModalActionRunner } from '../common/widgets/modal_action';
import { ScreenContextReact } from '../common/widgets/screen_context';
import { SnackBarView } from '../common/widgets/snack_bar_view';
import '../common/widgets/modal.css';

/** A tap outside a dialog or overlay, or Escape: closes it where it allows that, else nothing. */
function dismiss(router: Router, entry: ModalEntry): void {
  if (entry.modal.barrierDismissible) router.pop(entry.modal);
}

function ModalLayer({
  entry,
  router,
  covered,
}: {
  entry: ModalEntry;
  router: Router;
  /** Another dialog is above it. */
  covered: boolean;
}) {
  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget) dismiss(router, entry);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (wrapTab(event.currentTarget, event)) event.preventDefault();
  };
  const runAction = useCallback<ModalActionRunner>(
    (action) => router.runModalAction(entry.key, action),
    [router, entry.key],
  );
  return (
    <div
      className="orvalo-barrier"
      data-testid={`modal-${entry.modal.kind}`}
      data-key={entry.key}
      inert={covered}
      onClick={onBarrier}
      onKeyDown={onKeyDown}
    >
      <ModalActionContext.Provider value={runAction}>
        {entry.modal.render()}
      </ModalActionContext.Provider>
    </div>
  );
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
  covered = false,
  screenFor,
}: {
  readonly page: ShownPage;
  readonly hidden: boolean;
  /** Off the stack, kept (hidden) until the screen that followed it has been painted. */
  readonly leaving?: boolean;
  /** Under a dialog or overlay: out of reach of Tab and of a screen reader until it closes. */
  readonly covered?: boolean;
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
      data-key={page.entry.key}
      data-leaving={leaving || undefined}
      hidden={hidden || leaving}
      inert={covered}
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
 * The focus follows the top of the stack: a page that comes on top takes it (its heading) in
 * the frame that first draws it, a dialog that opens takes it at once, and a dialog that closes
 * hands it back to the control that opened it. An overlay that closes hands it to the page's
 * heading instead, once the next frame is painted: the control under it (an ended call's button)
 * may be about to go, and so may the page.
 * Escape closes the top dialog where a tap outside would.
 */
function useFocusFollowsStack(router: Router, entries: readonly StackEntry[], topPage: number) {
  const root = useRef<HTMLDivElement>(null);
  /** What held the focus when each dialog or overlay was opened. */
  const openers = useRef(new Map<number, Element | null>());
  const shown = useRef<{ readonly top: StackEntry; readonly page: number | undefined } | null>(
    null,
  );
  const stopWaiting = useRef<() => void>(() => undefined);

  // Noted as the stack changes, before the new dialog is drawn and takes the focus.
  useEffect(
    () =>
      router.subscribe(() => {
        const active = document.activeElement;
        for (const entry of router.stack)
          if (entry.kind === 'modal' && !openers.current.has(entry.key))
            openers.current.set(entry.key, active);
      }),
    [router],
  );

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = router.stack.at(-1);
      if (top?.kind === 'modal') dismiss(router, top);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [router]);

  useEffect(() => () => stopWaiting.current(), []);

  const top = entries.at(-1);
  useLayoutEffect(() => {
    const before = shown.current;
    if (!root.current || top === undefined || before?.top === top) return;
    const pageKey = entries[topPage]?.key;
    shown.current = { top, page: pageKey };
    stopWaiting.current();
    stopWaiting.current = () => undefined;

    const closed =
      before?.top.kind === 'modal' && !entries.includes(before.top) ? before.top : null;
    const opener = closed ? openers.current.get(closed.key) : undefined;
    for (const key of openers.current.keys())
      if (!entries.some((e) => e.key === key)) openers.current.delete(key);

    const drawn = root.current.querySelector<HTMLElement>(
      `:scope > [data-key="${top.key}"]:not([data-leaving])`,
    );
    if (!drawn) return;
    // Back on what was under a closed dialog: its opener, or whatever there holds the focus.
    if (closed && (top.kind === 'modal' || before?.page === pageKey)) {
      if (closed.modal.kind === 'dialog' && canRefocus(opener) && drawn.contains(opener)) {
        opener.focus({ preventScroll: true });
        return;
      }
      const active = document.activeElement;
      if (closed.modal.kind === 'dialog' && canRefocus(active) && drawn.contains(active)) return;
    }
    if (top.kind === 'modal') return focusLayer(drawn);
    if (closed?.modal.kind === 'overlay' && before?.page === pageKey) {
      // Not at once: a move often follows (an ended call's next screen), and brings its own focus.
      let stop = () => undefined as void;
      const cancel = afterNextPaint(() => {
        if (!drawn.contains(document.activeElement)) stop = focusPage(drawn);
      });
      stopWaiting.current = () => {
        cancel();
        stop();
      };
      return;
    }
    // In the frame that draws the page: focusing lays the page out, which that frame does anyway.
    let stop = () => undefined as void;
    const cancel = beforeNextPaint(() => (stop = focusPage(drawn)));
    stopWaiting.current = () => {
      cancel();
      stop();
    };
  }, [entries, topPage, top]);

  return root;
}

/**
 * Shows the router's stack: every page stays mounted, only the top one is visible, and only the
 * dialogs and overlays above it are drawn (one left under a later page waits for its return).
 * Everything under the top dialog is inert.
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
  const [known] = useState(() => new WeakMap<PageEntry, ShownPage>());
  const pages = useMemo(() => {
    const shown: ShownPage[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'page') continue;
      let page = known.get(entry);
      if (!page) {
        page = { entry, context: router.contextFor(entry.key) };
        known.set(entry, page);
      }
      shown.push(page);
    }
    return shown;
  }, [entries, router, known]);
  const leaving = useLeavingPages(pages);
  const topPage = entries.findLastIndex((e) => e.kind === 'page');
  const rootRef = useFocusFollowsStack(router, entries, topPage);
  const last = entries.length - 1;
  let pageIndex = 0;
  const stack = entries.map((entry, index) =>
    entry.kind === 'page' ? (
      <Page
        key={entry.key}
        page={pages[pageIndex++]}
        hidden={index !== topPage}
        covered={index === topPage && topPage < last}
        screenFor={screenFor}
      />
    ) : index > topPage ? (
      <ModalLayer key={entry.key} entry={entry} router={router} covered={index < last} />
    ) : null,
  );
  // One list with the stack, so a page keeps its place (and its state) as it leaves.
  const left = leaving.map(({ page, hidden }) => (
    <Page key={page.entry.key} page={page} hidden={hidden} leaving screenFor={screenFor} />
  ));
  return (
    <div ref={rootRef} className="orvalo-root" data-location={router.currentLocation ?? ''}>
      {[...stack, ...left]}
      {snack && <SnackBarView key={snack.id} snack={snack} onHide={hide} />}
    </div>
  );
}
