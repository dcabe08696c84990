// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { StoreProvider } from '../../providers/store_hooks';
import { learnerScope } from '../../providers/scopes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../constants/navigation';
import { Logger, type LogRecord } from '../../logging/logger';
import { fakeNavigator } from '../widgets/screen_fixture.test_support';
import { ScreenContextReact } from '../widgets/screen_context';
import { LoadingPage } from './loading_page';

const pings = vi.hoisted(() => ({ count: 0 }));

vi.mock('../../providers/service_providers', () => {
  const api = (url: string) => ({
    url,
    ping: async () => {
      pings.count += 1;
    },
  });
  return {
    conversationApiProvider: learnerScope.computed(() => api('C')),
    talkApiProvider: learnerScope.computed(() => api('T')),
  };
});

let logs: LogRecord[] = [];
let detach: () => void;
beforeEach(() => {
  pings.count = 0;
  logs = [];
  detach = Logger.get('LoadingPage').onRecord((r) => logs.push(r));
});
afterEach(() => {
  detach();
  cleanup();
});

const store = createTestStore();
const tree = (screen: ScreenContext) => (
  <StoreProvider store={store}>
    <ScreenContextReact.Provider value={screen}>
      <LoadingPage />
    </ScreenContextReact.Provider>
  </StoreProvider>
);
const renderLoadingPage = (screen: ScreenContext) => render(tree(screen));

function screenContext() {
  const navigator = fakeNavigator();
  const state = { mounted: true };
  const screen: ScreenContext = {
    get mounted() {
      return state.mounted;
    },
    navigator,
    showSnackBar: () => undefined,
  };
  return { screen, navigator, state };
}

const logged = () => logs.map((r) => [r.level.name, r.message]);

describe('LoadingPage', () => {
  it('checks the connection once after its first frame and goes on to "/setup"', async () => {
    const navigator = fakeNavigator();
    renderLoadingPage({ mounted: true, navigator, showSnackBar: () => undefined });
    await waitFor(() => expect(navigator.go).toHaveBeenCalled());
    expect(pings.count).toBe(2);
    expect(navigator.go).toHaveBeenCalledExactlyOnceWith('/setup');
  });

  it('only logs when the page is gone by the time its first frame is drawn', async () => {
    const { screen, navigator, state } = screenContext();
    const view = renderLoadingPage(screen);
    state.mounted = false;
    view.unmount();
    await waitFor(() => expect(logs).not.toHaveLength(0));
    expect(pings.count).toBe(0);
    expect(navigator.go).not.toHaveBeenCalled();
    expect(logged()).toEqual([['SEVERE', 'context not mounted in initState()']]);
  });

  it("checks again for a new router's start page that reuses the same component", async () => {
    const first = screenContext();
    const view = renderLoadingPage(first.screen);
    await waitFor(() => expect(first.navigator.go).toHaveBeenCalled());
    const second = screenContext();
    first.state.mounted = false;
    view.rerender(tree(second.screen));
    await waitFor(() => expect(second.navigator.go).toHaveBeenCalled());
    expect(first.navigator.go).toHaveBeenCalledOnce();
    expect(second.navigator.go).toHaveBeenCalledExactlyOnceWith('/setup');
    expect(pings.count).toBe(4);
  });
});
