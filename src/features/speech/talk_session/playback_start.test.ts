// The tutor's first words do not wait for the temporary file: the player takes the answer's
// bytes, and the file and its report follow.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Level } from '../../../logging/logger';
import { OrvaloTurn } from '../../../constants/call_types';
import {
  advance,
  CONVERSATION_ID,
  Deferred,
  EMAIL,
  FAKED_TIMERS,
  flush,
  makeWorld,
  SETTINGS,
  startCall,
  type World,
} from './session_fakes.test_support';

const tutorFile = (n: number) => `/tmp/${EMAIL}_${CONVERSATION_ID}_0_${n}.mp3`;

let w: World;
/** Writes of the temporary directory wait here until the test lets them finish. */
let writes: { path: string; done: Deferred<void> }[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  w = makeWorld();
  writes = [];
  const write = w.files.writeBytes.bind(w.files);
  w.files.writeBytes = async (path, bytes) => {
    const done = new Deferred<void>();
    writes.push({ path, done });
    await done.promise;
    await write(path, bytes);
  };
});

afterEach(() => {
  w.session.dispose();
  w.logs.close();
  vi.useRealTimers();
});

const kinds = () => w.session.trace.filter((e) => e.fragment === 0).map((e) => e.kind as string);

it('plays a fragment while its file is still being written, and reports the file once written', async () => {
  await startCall(w);
  w.socket.deliver('Hello there!');
  w.socket.deliver('###');
  await flush();

  // Playing from memory, the write still pending, nothing reported yet.
  expect(w.audio.played()).toEqual([tutorFile(0)]);
  expect(w.audio.current?.fromMemory).toBe(true);
  expect(writes.map((entry) => entry.path)).toEqual([tutorFile(0)]);
  expect(kinds()).toEqual([
    'frameReceived',
    'audioRequested',
    'synthesisAnswered',
    'audioReady',
    'playbackStarted',
  ]);
  expect(w.logs.messages()).toContain(`Nombre cola ${tutorFile(0)}`);

  writes[0].done.resolve();
  await advance(w.audio.playMs + 200);
  expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  const reports = w.http.jsonBodies(SETTINGS.raw_api);
  expect(reports.map((r) => [r.nombre_file, r.audio])).toEqual([
    ['0-0.mp3', [...new TextEncoder().encode('mp3:Hello there!')]],
  ]);
  expect(w.files.deleted).toEqual([tutorFile(0)]);
});

it('waits for a file still being written after its fragment was heard before reporting it', async () => {
  await startCall(w);
  w.socket.deliver('Hello there!');
  w.socket.deliver('###');
  await advance(w.audio.playMs + 200);
  expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  expect(w.http.to(SETTINGS.raw_api)).toEqual([]);

  writes[0].done.resolve();
  await flush();
  expect(w.http.jsonBodies(SETTINGS.raw_api).map((r) => r.nombre_file)).toEqual(['0-0.mp3']);
  expect(w.files.deleted).toEqual([tutorFile(0)]);
});

it('speaks a fragment whose file cannot be written and reports only that failure', async () => {
  await startCall(w);
  w.socket.deliver('Hello there!');
  w.socket.deliver('How are you?');
  w.socket.deliver('###');
  await flush();
  writes[0].done.reject(new Error('disk full'));
  writes.at(-1)?.done.resolve();
  await advance(2 * w.audio.playMs + 200);
  writes.at(-1)?.done.resolve();
  await flush();

  expect(w.audio.played()).toEqual([tutorFile(0), tutorFile(1)]);
  expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  expect(w.http.jsonBodies(SETTINGS.raw_api).map((r) => r.nombre_file)).toEqual(['0-1.mp3']);
  expect(w.logs.at(Level.SEVERE)).toEqual([
    'could not write tutor audio Hello there!: Error: disk full',
  ]);
});

it('leaves no file behind when the screen closes during a fragment whose file is still being written', async () => {
  await startCall(w);
  w.socket.deliver('Hello there!');
  w.socket.deliver('How are you?');
  await flush();
  expect(w.audio.played()).toEqual([tutorFile(0)]);
  w.session.dispose();
  for (const entry of writes) entry.done.resolve();
  await flush();
  // The fragment was heard in part, so it is reported; the one never heard is not.
  expect(w.http.jsonBodies(SETTINGS.raw_api).map((r) => r.nombre_file)).toEqual(['0-0.mp3']);
  expect(w.files.files.size).toBe(0);
});

const answered = () =>
  w.session.trace.filter((e) => e.kind === 'synthesisAnswered').map((e) => e.fragment);

it('loads the players one at a time in queue order, each body read and file written after the load before', async () => {
  w.audio.hanging.add(tutorFile(0));
  await startCall(w);
  w.socket.deliver('Hello there!');
  w.socket.deliver('How are you?');
  w.socket.deliver('###');
  await flush();
  // The second answer has come, but its body waits for the first player; so does each file.
  expect(w.http.to(SETTINGS.elevenLabsTtsUrl)).toHaveLength(2);
  expect(answered()).toEqual([0]);
  expect(w.audio.events.filter((e) => e.startsWith('load '))).toEqual([`load ${tutorFile(0)}`]);
  expect(writes).toEqual([]);

  // The first never loads: its voice limit gives it up, and the second goes on.
  await advance(10_000 + 200);
  for (const entry of writes) entry.done.resolve();
  await advance(w.audio.playMs + 200);
  for (const entry of writes) entry.done.resolve();
  await flush();
  expect(w.audio.played()).toEqual([tutorFile(1)]);
  expect(answered()).toEqual([0, 1]);
  expect(writes.map((entry) => entry.path)).toEqual([tutorFile(0), tutorFile(1)]);
  expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
});
