// Where the keyboard focus goes as the stack changes: into a page that comes on top, into a
// dialog that opens, back to the control that opened a dialog, and round inside a dialog.

import { tabbable } from 'tabbable';

/**
 * The controls of `root` that Tab stops at, in order: what the focus-trap library counts, so
 * contenteditable, `summary`, media with controls and what CSS hides are judged as browsers do.
 */
export function tabbablesIn(root: Element): HTMLElement[] {
  return tabbable(root).filter((element): element is HTMLElement => element instanceof HTMLElement);
}

/** Focuses an element that is not a control (a heading, a dialog) without making it a Tab stop. */
function focusQuietly(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

function headingOf(page: Element): HTMLElement | null {
  return (
    page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('h2, [role="heading"]')
  );
}

/**
 * Puts the focus on the page that has come on top: on a control of it that already holds the
 * focus (one the screen chose), else on its heading. A screen still loading has no heading yet:
 * the page itself holds the focus until the heading is drawn, unless the learner moves on first.
 * Returns the function that stops waiting.
 */
export function focusPage(page: HTMLElement): () => void {
  const active = page.ownerDocument.activeElement;
  if (active !== null && active !== page && page.contains(active)) return () => undefined;
  const heading = headingOf(page);
  if (heading) {
    focusQuietly(heading);
    return () => undefined;
  }
  focusQuietly(page);
  const observer = new MutationObserver(() => {
    if (page.ownerDocument.activeElement !== page) return observer.disconnect();
    const late = headingOf(page);
    if (late) {
      observer.disconnect();
      focusQuietly(late);
    }
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Puts the focus inside a dialog or overlay that has opened, unless it already holds it. */
export function focusLayer(layer: HTMLElement): void {
  if (layer.contains(layer.ownerDocument.activeElement)) return;
  const first = tabbablesIn(layer)[0];
  if (first) first.focus({ preventScroll: true });
  else focusQuietly(layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer);
}

/** Whether `element` can take the focus back: still drawn, and in no hidden or inert part. */
export function canRefocus(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element !== element.ownerDocument.body &&
    element.closest('[hidden], [inert]') === null
  );
}

/**
 * Keeps Tab inside a dialog: past its last control it comes round to the first, and Shift+Tab
 * before the first goes to the last. Returns whether it took the key (the browser's own move is
 * then to be stopped); a dialog with no control keeps the focus where it is.
 */
export function wrapTab(
  layer: HTMLElement,
  event: { readonly key: string; readonly shiftKey: boolean },
): boolean {
  if (event.key !== 'Tab') return false;
  const controls = tabbablesIn(layer);
  const active = layer.ownerDocument.activeElement;
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return true;
  const outside = !layer.contains(active);
  if (event.shiftKey && (active === first || outside)) last.focus();
  else if (!event.shiftKey && (active === last || outside)) first.focus();
  else return false;
  return true;
}
