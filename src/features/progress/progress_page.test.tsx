// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../common/widgets/screen_fixture.test_support';
import { dotenv } from '../../constants/env_vars';
import { ProgressPage } from './progress_page';

const BASE = 'http://conversation.test';

beforeAll(() =>
  dotenv.loadFromText(
    `ORVALO_CONVERSATION_API=${BASE}\nORVALO_TALK_API=http://talk.test\nORVALO_PRONUNCIATION_API=http://p.test\n`,
  ),
);
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const month = (calendario: Record<string, number>, nivel = 'Lv.7') => ({
  objetivo: 300,
  calendario,
  nivel,
  Time_to_next: 900,
  level_time: 3600,
  color_actual: [190, 164, 255],
  color_next: [89, 202, 252],
});

/** A progress service whose answers the test releases one by one. */
function progressService(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      const url = new Request(input).url;
      asked.push(url);
      await new Promise<void>((release) => pending.push(release));
      const key = url.slice(`${BASE}/progreso/`.length);
      if (!(key in answers)) return new Response('{"error": "nope"}', { status: 404 });
      return Response.json(answers[key]);
    }),
  );
  const answerAll = async () => {
    await act(async () => {
      // The app's fetch looks up the identity first; wait for the request itself.
      for (let i = 0; i < 50 && pending.length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      for (const release of pending.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  return { asked, answerAll };
}

function show(today: Date) {
  const store = createTestStore({
    signedIn: {
      uid: 'u1',
      email: 'ana@example.com',
      displayName: null,
      photoURL: null,
      providerData: [],
    },
  });
  return renderScreen(<ProgressPage clock={() => today} />, store);
}

describe('ProgressPage', () => {
  it('loads this month, marks the days and shows today’s minutes and the level', async () => {
    const service = progressService({
      'ana@example.com/12/2026': month({
        '2026-12-05': 119,
        '2026-12-20': 301,
        '2026-12-21': 3599,
      }),
    });
    show(new Date(2026, 11, 21, 10));
    expect(screen.getByText('Hello, Usuario')).toBeTruthy();
    expect(screen.getByTestId('progressSpinner')).toBeTruthy();
    await service.answerAll();
    expect(service.asked).toEqual([`${BASE}/progreso/ana@example.com/12/2026`]);

    expect(screen.getByTestId('progressMinutes').textContent).toBe('59 Min');
    expect(screen.getByTestId('progressLevel').textContent).toBe('Lv.7');
    expect(screen.getByTestId('progressNextLevel').textContent).toBe('Lv.8');
    const mark = (iso: string) => screen.getByTestId(`progressDay-${iso}`).dataset.mark;
    expect([
      mark('2026-12-05'),
      mark('2026-12-20'),
      mark('2026-12-21'),
      mark('2026-12-22'),
    ]).toEqual(['#D37280', '#8AAF50', '#4949A9', '']);

    fireEvent.click(screen.getByTestId('progressDay-2026-12-05'));
    expect(screen.getByTestId('progressMinutes').textContent).toBe('1 Min');
    fireEvent.click(screen.getByTestId('progressDay-2026-12-09'));
    expect(screen.getByTestId('progressMinutes').textContent).toBe('0 Min');
  });

  it('pages to the previous month with a spinner, its marks, and 0 minutes', async () => {
    const service = progressService({
      'ana@example.com/12/2026': month({ '2026-12-21': 600 }),
      'ana@example.com/11/2026': month({ '2026-11-03': 900 }),
    });
    show(new Date(2026, 11, 21, 10));
    await service.answerAll();
    expect(screen.getByTestId('progressMinutes').textContent).toBe('10 Min');

    fireEvent.click(screen.getByRole('button', { name: /previous month/i }));
    expect(screen.getByTestId('progressSpinner')).toBeTruthy();
    await service.answerAll();
    expect(service.asked.at(-1)).toBe(`${BASE}/progreso/ana@example.com/11/2026`);
    expect(screen.getByTestId('progressDay-2026-11-03').dataset.mark).toBe('#8AAF50');
    expect(screen.getByTestId('progressMinutes').textContent).toBe('0 Min');
  });

  it('on 2 January pages back to December of the year before, with its request', async () => {
    const service = progressService({
      'ana@example.com/1/2027': month({ '2027-01-01': 600 }),
      'ana@example.com/12/2026': month({ '2026-12-31': 900 }),
    });
    show(new Date(2027, 0, 2, 10));
    await service.answerAll();
    fireEvent.click(screen.getByRole('button', { name: /previous month/i }));
    await service.answerAll();
    expect(service.asked.at(-1)).toBe(`${BASE}/progreso/ana@example.com/12/2026`);
    expect(screen.getByTestId('progressDay-2026-12-31').dataset.mark).toBe('#8AAF50');
  });

  it('December has no next month', async () => {
    const service = progressService({ 'ana@example.com/12/2026': month({}) });
    show(new Date(2026, 11, 15));
    await service.answerAll();
    const beyond = screen.getByRole('button', { name: /next month/i });
    expect(beyond.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(beyond);
    await service.answerAll();
    expect(service.asked).toEqual([`${BASE}/progreso/ana@example.com/12/2026`]);
    expect(screen.queryByTestId('progressSpinner')).toBeNull();
  });

  it('names each day button after the number it shows', async () => {
    const service = progressService({ 'ana@example.com/12/2026': month({}) });
    show(new Date(2026, 11, 21, 10));
    await service.answerAll();
    const days = screen.getAllByTestId(/^progressDay-2026-12-/);
    expect(days).toHaveLength(31);
    for (const day of days) {
      expect(day.getAttribute('aria-label')?.startsWith(`${day.textContent} `)).toBe(true);
    }
    expect(screen.getByTestId('progressDay-2026-12-21').getAttribute('aria-label')).toBe(
      '21 December 2026, Monday, today',
    );
  });

  it('says the progress could not be loaded, and "Try again" loads the month', async () => {
    const answers: Record<string, unknown> = {};
    const service = progressService(answers);
    show(new Date(2026, 11, 21, 10));
    await service.answerAll();
    expect(screen.queryByTestId('progressSpinner')).toBeNull();
    expect(screen.getByTestId('progressError').textContent).toBe(
      'An error occurred loading your progress.',
    );
    expect(screen.getByTestId('progressLevel').textContent).toBe('Lv.1');
    expect(
      screen.getByRole('progressbar', { name: /next level/i }).getAttribute('aria-valuenow'),
    ).toBe('100');

    answers['ana@example.com/12/2026'] = month({ '2026-12-21': 600 });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('progressSpinner')).toBeTruthy();
    await service.answerAll();
    expect(service.asked).toEqual([
      `${BASE}/progreso/ana@example.com/12/2026`,
      `${BASE}/progreso/ana@example.com/12/2026`,
    ]);
    expect(screen.queryByTestId('progressError')).toBeNull();
    expect(screen.getByTestId('progressMinutes').textContent).toBe('10 Min');
  });

  it('a month the service never answers fails after 30 s and offers "Try again"', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (input: RequestInfo | URL) =>
            new Promise<Response>((_, reject) => {
              const signal = input instanceof Request ? input.signal : undefined;
              signal?.addEventListener('abort', () => reject(signal.reason));
            }),
        ),
      );
      show(new Date(2026, 11, 21, 10));
      await act(() => vi.advanceTimersByTimeAsync(29_000));
      expect(screen.getByTestId('progressSpinner')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      expect(screen.queryByTestId('progressSpinner')).toBeNull();
      expect(screen.getByTestId('progressError').textContent).toBe(
        'An error occurred loading your progress.',
      );
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a month paged to that fails is the one "Try again" asks for', async () => {
    const answers: Record<string, unknown> = { 'ana@example.com/12/2026': month({}) };
    const service = progressService(answers);
    show(new Date(2026, 11, 21, 10));
    await service.answerAll();
    fireEvent.click(screen.getByRole('button', { name: /previous month/i }));
    await service.answerAll();
    expect(screen.getByTestId('progressError')).toBeTruthy();

    answers['ana@example.com/11/2026'] = month({ '2026-11-03': 900 });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await service.answerAll();
    expect(service.asked.at(-1)).toBe(`${BASE}/progreso/ana@example.com/11/2026`);
    expect(screen.getByTestId('progressDay-2026-11-03').dataset.mark).toBe('#8AAF50');
  });
});
