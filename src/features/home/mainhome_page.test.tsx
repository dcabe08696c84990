// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../common/widgets/screen_fixture.test_support';
import { dotenv } from '../../constants/env_vars';
import {
  authStateProvider,
  calledFromHomePage,
  databaseUserProvider,
  voiceProvider,
} from '../../providers/providers';
import { createHttpClient } from '../../services/http_client';
import { MainHomePage } from './mainhome_page';

beforeAll(() => dotenv.loadFromText('ORVALO_CONVERSATION_API=http://conversation.test\n'));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function learnerStore(record: Record<string, unknown> | null) {
  const store = createTestStore();
  store.set(authStateProvider, {
    status: 'data',
    value: { uid: 'u1', email: 'ana@x.com', displayName: 'Ana', photoURL: null, providerData: [] },
  });
  store.set(databaseUserProvider, record);
  return store;
}

describe('MainHomePage', () => {
  it.each([
    ['no record', null, '0', true],
    ['a record without racha', { id_usuario: 1 }, '0', true],
    ['a streak of 4', { racha: 4 }, '4', false],
  ])('with %s shows streak %j (grey flame: %s)', (_name, record, streak, grey) => {
    renderScreen(<MainHomePage http={createHttpClient(vi.fn())} />, learnerStore(record));
    expect(screen.getByTestId('streakValue').textContent).toBe(streak);
    expect(screen.getByTestId('streakFlame').dataset.tint === 'grey').toBe(grey);
    expect(screen.getByText('Our AI assistant that remembers you.')).toBeTruthy();
  });

  it('the call button opens the settings at once and sets the voice when the lookup answers', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let answer: (response: Response) => void = () => undefined;
    const fetchFn = vi.fn<typeof fetch>(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    const store = learnerStore({ racha: 2 });
    store.set(voiceProvider, 'Polly');
    const { navigator, events } = renderScreen(
      <MainHomePage http={createHttpClient(fetchFn)} />,
      store,
    );

    fireEvent.click(screen.getByTestId('toviCallButton'));
    await waitFor(() => expect(fetchFn).toHaveBeenCalledOnce());
    expect(new Request(...fetchFn.mock.calls[0]).url).toBe(
      'http://conversation.test/identificar_voz/ana@x.com',
    );
    expect(store.get(calledFromHomePage)).toBe('HOME');
    expect(events).toEqual(['Conversation settings']);
    expect(navigator.push).toHaveBeenCalledWith('/speechsettings');
    expect(store.get(voiceProvider)).toBe('Polly');

    await act(async () => answer(new Response('{"Voz":"Eleven"}', { status: 200 })));
    await vi.waitFor(() => expect(store.get(voiceProvider)).toBe('Eleven'));
    expect(log).toHaveBeenCalledWith('Successfully updated voice state');
  });

  it('shows the bottom bar', () => {
    renderScreen(<MainHomePage http={createHttpClient(vi.fn())} />, learnerStore(null));
    expect(screen.getByTestId('bottomTab-1').textContent).toBe('Tovi');
  });
});
