// Test support: renders a screen inside a store and a screen context with a recording navigator.
import { render, type RenderResult } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { StoreProvider } from '../../providers/store_hooks';
import { StrictMode, type ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import type { ModalSpec, Navigator, ScreenContext } from '../../constants/navigation';
import type { Store } from '../../providers/providers';
import { MixpanelManager, type Analytics } from '../../services/mix_panel';
import { ScreenContextReact } from './screen_context';

/**
 * Narrows the navigator's methods to vitest mocks, so a test can read back the recorded calls,
 * such as `navigator.pushModal.mock.calls[0][0]` for the first dialog pushed.
 */
export interface FakeNavigator extends Navigator {
  readonly go: Mock<(location: string) => Promise<void>>;
  readonly push: Mock<(location: string) => Promise<void>>;
  readonly pushReplacement: Mock<(location: string) => Promise<void>>;
  readonly pop: Mock<() => void>;
  readonly pushModal: Mock<(modal: ModalSpec) => Promise<void>>;
}

export interface ScreenFixture {
  readonly store: Store;
  readonly navigator: FakeNavigator;
  readonly screen: ScreenContext;
  readonly events: string[];
  readonly view: RenderResult;
}

/**
 * New mocks are made on each call, so moves recorded for one screen do not show up in another
 * fixture. Nothing is really stacked: `pushModal` resolves at once instead of when the dialog
 * leaves, so code awaiting it runs on although the dialog was never drawn.
 */
export function fakeNavigator(): FakeNavigator {
  return {
    go: vi.fn(async () => undefined),
    push: vi.fn(async () => undefined),
    pushReplacement: vi.fn(async () => undefined),
    pop: vi.fn(() => undefined),
    pushModal: vi.fn(async () => undefined),
  };
}

/** Analytics that only records event names; installed as the app's instance. */
function recordingAnalytics(): string[] {
  const events: string[] = [];
  const analytics: Analytics = {
    track: (event) => void events.push(event),
    timeEvent: () => undefined,
    identify: () => undefined,
    setPeopleProperty: () => undefined,
    reset: () => undefined,
  };
  MixpanelManager.forget();
  MixpanelManager.init('', () => analytics);
  return events;
}

export interface RenderOptions {
  /** Renders the whole tree in strict mode, which mounts, unmounts and mounts effects again. */
  readonly strict?: boolean;
}

/**
 * The default store is made per call, so two screens share state only when a test passes them the
 * same store. `mounted` stays true even after the view is unmounted, and snack bar messages are
 * dropped.
 */
export function renderScreen(
  ui: ReactNode,
  store: Store = createTestStore(),
  options: RenderOptions = {},
): ScreenFixture {
  const navigator = fakeNavigator();
  const screen: ScreenContext = { mounted: true, navigator, showSnackBar: () => undefined };
  // Installed before `render`, so events tracked while the screen first mounts are already caught.
  // In strict mode an event tracked from a mount effect can be listed twice.
  const events = recordingAnalytics();
  const tree = (
    <StoreProvider store={store}>
      <ScreenContextReact.Provider value={screen}>{ui}</ScreenContextReact.Provider>
    </StoreProvider>
  );
  const view = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { store, navigator, screen, events, view };
}
