import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTempFiles } from '../../../platform/temp_files/memory_temp_files.test_support';
import type { AudioRecorder, RecordConfig } from '../../../platform/types';
import { createHttpClient } from '../../../services/http_client';
import type { TestResultModel } from '../data/testresult_model';
import { EvaluationPageState, LEVEL_TEST_RECORDING } from './evaluation_state';

const API = 'http://level.test/level-test';
const RESULT = `{"Silabas": 120.0, "Tiempo_pausas": 1.5, "Tiempo_procesamiento": 2,
  "Pausas_habladas": 0, "Muletillas": [], "Level": "B1", "Time improve": 15, "Days": 5}`;

/** Strict like a phone's recorder: one take at a time, nothing after dispose, a slow start. */
class StrictWavRecorder implements AudioRecorder {
  readonly starts: { path: string; config: RecordConfig }[] = [];
  recording = false;
  disposed = false;
  startMs = 300;
  failStart: Error | null = null;

  constructor(private readonly files: MemoryTempFiles) {}

  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.disposed) throw new Error('recorder disposed');
    if (this.recording) throw new Error('already recording');
    await new Promise((resolve) => setTimeout(resolve, this.startMs));
    if (this.failStart) throw this.failStart;
    this.starts.push({ path, config });
    this.recording = true;
  }

  async stop(): Promise<string | null> {
    if (!this.recording) return null;
    this.recording = false;
    const path = this.starts[this.starts.length - 1].path;
    await this.files.writeBytes(path, new TextEncoder().encode('RIFF....WAVE'));
    return path;
  }

  async isRecording(): Promise<boolean> {
    return this.recording;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.recording = false;
  }
}

interface Sent {
  url: string;
  request: Request;
}

function setup(answers: { question?: () => Response; upload?: () => Response } = {}) {
  const files = new MemoryTempFiles();
  const recorder = new StrictWavRecorder(files);
  const sent: Sent[] = [];
  const results: TestResultModel[] = [];
  const events: string[] = [];
  const retries: (() => void)[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const url = request.url;
    sent.push({ url, request });
    if (url.includes('/test/')) {
      return (
        answers.question?.() ??
        Response.json({ Abajo: 'http://p/a.png', Arriba: 'http://p/b.png', Pregunta: 'Why?' })
      );
    }
    return answers.upload?.() ?? new Response(RESULT, { status: 200 });
  }) as unknown as typeof fetch;
  const state = new EvaluationPageState({
    recorder,
    tempFiles: files,
    http: createHttpClient(fetchFn),
    levelTestApiUrl: API,
    topImageUrl: 'http://fixed/top.svg',
    bottomImageUrl: 'http://fixed/bottom.svg',
    email: 'ana+test@example.com',
    showResult: (result) => results.push(result),
    showError: (retry) => {
      events.push(retry ? 'error, Try again' : 'error');
      if (retry) retries.push(retry);
    },
    showNoSpeech: () => events.push('no speech'),
    leave: () => events.push('leave'),
    log: () => undefined,
  });
  const pills: string[] = [];
  state.subscribe(() => {
    const pill = `${state._isRecording ? 'Grabando' : 'Empieza en'} ${state._countdown}`;
    if (!state._isLoading && pills.at(-1) !== pill) pills.push(pill);
  });
  return { state, files, recorder, sent, results, events, retries, pills };
}

describe('EvaluationPageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the question, counts 10 to 1, records for 60 s from the start, then uploads', async () => {
    const { state, recorder, sent, results, events, pills, files } = setup();
    state.initState();
    expect(state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({
      _isLoading: false,
      _abajoUrl: 'http://p/a.png',
      _arribaUrl: 'http://p/b.png',
      _question: 'Why?',
      _mPath: '/tmp/temp.wav',
    });
    // The "+" of the address stays as it is in the path.
    expect(sent[0].url).toBe(`${API}/test/ana+test@example.com`);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(pills).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `Empieza en ${10 - i}`),
      'Grabando 60',
    ]);
    expect(recorder.starts).toEqual([]); // the microphone is still opening
    await vi.advanceTimersByTimeAsync(300);
    expect(recorder.starts).toEqual([{ path: '/tmp/temp.wav', config: LEVEL_TEST_RECORDING }]);

    await vi.advanceTimersByTimeAsync(59_000);
    expect(state._countdown).toBe(1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pills.at(-1)).toBe('Grabando 0');
    await vi.advanceTimersByTimeAsync(0);

    expect(recorder.recording).toBe(false);
    const upload = sent[1];
    expect(upload.url).toBe(`${API}/upload_wav/ana+test@example.com/android`);
    expect(upload.request.method).toBe('POST');
    expect(upload.request.headers.get('Accept')).toBe('*/*');
    const form = await upload.request.formData();
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('temp.wav');
    expect(await file.text()).toBe('RIFF....WAVE');
    expect(results.map((r) => r.shown('Silabas'))).toEqual(['120.0']);
    expect(events).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(files.files.size).toBe(0); // the recording is deleted after the upload
  });

  const RETRY = ['error, Try again'];
  it.each([
    ['201 with a result', () => new Response(RESULT, { status: 201 }), 1, []],
    ['404', () => new Response('nope', { status: 404, statusText: 'Not Found' }), 0, RETRY],
    [
      'a 422 refusal: no speech, so no "Try again"',
      () =>
        Response.json(
          { error: 'The recording holds no speech', statusCode: 422 },
          { status: 422, statusText: 'Unprocessable Entity' },
        ),
      0,
      ['no speech'],
    ],
    ['a 400 refusal', () => Response.json({ error: 'bad' }, { status: 400 }), 0, RETRY],
    ['a malformed body', () => new Response('{"malformed": tru'), 0, RETRY],
    ['a body without "Days"', () => new Response(RESULT.replace(', "Days": 5', '')), 0, RETRY],
    [
      'a failed upload',
      (): Response => {
        throw new TypeError('Failed to fetch');
      },
      0,
      RETRY,
    ],
  ] as const)('an upload answered with %s', async (_what, upload, resultCount, expected) => {
    const { state, results, events, files } = setup({ upload });
    state.initState();
    await vi.advanceTimersByTimeAsync(71_000);
    expect(results).toHaveLength(resultCount);
    expect(events).toEqual(expected);
    expect(state._isLoading).toBe(false);
    // A failed upload keeps the recording for "Try again"; a shown result has no more use for it.
    expect(files.files.size).toBe(resultCount === 0 ? 1 : 0);
  });

  it('"Try again" sends the same recording again and deletes it once the result is shown', async () => {
    let refuse = true;
    const { state, files, sent, results, events, retries } = setup({
      upload: () =>
        refuse
          ? Response.json({ error: 'down' }, { status: 503, statusText: 'Service Unavailable' })
          : new Response(RESULT),
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(71_000);
    expect(events).toEqual(['error, Try again']);
    expect(state).toMatchObject({ _isLoading: false, _isRecording: true, _countdown: 0 });
    expect([...files.files.keys()]).toEqual(['/tmp/temp.wav']);

    refuse = false;
    retries[0]();
    expect(state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.url.split('/level-test')[1])).toEqual([
      '/test/ana+test@example.com',
      '/upload_wav/ana+test@example.com/android',
      '/upload_wav/ana+test@example.com/android',
    ]);
    const bodies = await Promise.all(
      sent.slice(1).map(async (s) => ((await s.request.formData()).get('file') as File).text()),
    );
    expect(bodies).toEqual(['RIFF....WAVE', 'RIFF....WAVE']);
    expect(results).toHaveLength(1);
    expect(events).toEqual(['error, Try again']);
    await vi.advanceTimersByTimeAsync(0);
    expect(files.files.size).toBe(0);
  });

  it('leaving after a refused upload deletes the recording', async () => {
    const { state, files, events } = setup({ upload: () => new Response('', { status: 503 }) });
    state.initState();
    await vi.advanceTimersByTimeAsync(71_000);
    expect(events).toEqual(['error, Try again']);
    expect(files.files.size).toBe(1);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(files.files.size).toBe(0);
  });

  it('closing during the countdown ends its timer and uploads nothing', async () => {
    const { state, recorder, sent, events } = setup();
    state.initState();
    await vi.advanceTimersByTimeAsync(4000);
    state._onClose();
    expect(events).toEqual(['leave']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(recorder.starts).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing while the microphone opens leaves it released and uploads nothing', async () => {
    const { state, recorder, sent } = setup();
    state.initState();
    await vi.advanceTimersByTimeAsync(10_100);
    state.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(recorder.disposed).toBe(true);
    expect(await recorder.isRecording()).toBe(false);
    expect(sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing during the recording drops the take', async () => {
    const { state, recorder, sent, files } = setup();
    state.initState();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(recorder.recording).toBe(true);
    state._onClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(recorder.recording).toBe(false);
    expect(sent).toHaveLength(1);
    expect(files.files.size).toBe(0);
  });

  it.each([
    ['the question cannot be fetched', { question: () => new Response('<html>') }, false],
    ['the question has no pictures', { question: () => Response.json({ Pregunta: 'x' }) }, false],
    ['the microphone does not start', {}, true],
  ])('shows the error dialog when %s', async (_what, answers, failMicrophone) => {
    const { state, recorder, events, sent } = setup(answers);
    if (failMicrophone) recorder.failStart = new Error('NotAllowedError');
    state.initState();
    await vi.advanceTimersByTimeAsync(75_000);
    expect(events).toEqual(['error']);
    expect(sent).toHaveLength(1);
  });
});
