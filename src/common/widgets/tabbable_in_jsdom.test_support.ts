// tabbable for jsdom, which lays nothing out: its display check would find every control hidden,
// so tests leave it out, as tabbable's own guide says. A test file that moves the focus mocks it:
// vi.mock('tabbable', async () => (await import('…/tabbable_in_jsdom.test_support')).withoutLayout());
import { vi } from 'vitest';

export async function withoutLayout(): Promise<typeof import('tabbable')> {
  const lib = await vi.importActual<typeof import('tabbable')>('tabbable');
  return {
    ...lib,
    // jsdom's selector engine also lists a selector list's matches selector by selector, not
    // in document order as browsers do; the app sets no positive tabindex, so document order is
    // the order.
    tabbable: (root, options) =>
      lib
        .tabbable(root, { ...options, displayCheck: 'none' })
        .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1)),
  };
}
