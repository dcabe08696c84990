// Where an element stands in the navigation stack as drawn, for screens that act only when seen.

/**
 * Whether the element is on the page the learner sees, with no dialog or overlay above it:
 * pages under the top one are hidden, and modals are drawn after every page.
 */
export function isOnFrontmostPage(element: Element): boolean {
  if (!element.isConnected || element.closest('[hidden]') !== null) return false;
  const root = element.closest('.orvalo-root');
  return root === null || root.querySelector(':scope > .orvalo-barrier') === null;
}
