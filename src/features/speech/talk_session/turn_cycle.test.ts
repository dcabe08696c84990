/*
 * Runs whole turns of a call through a session that stands on fakes for the socket, HTTP, speech
 * recognition, recorder, players and files, under fake timers. `beforeEach` puts a fresh world in
 * `w`; a test starts the call, lets the tutor speak so that the learner gets the turn, then feeds
 * in recognised words, button presses or faults. Checks read the session snapshot, the shared
 * store and what the fakes logged: played sources, sent frames, uploads, deleted files. Promises
 * that wait on the clock are kept aside until the test has moved the time on, since awaiting them
 * sooner would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textsOf } from '../transcript_fixture.test_support';
import { Level } from '../../../logging/logger';
import {
  accentProvider,
  bloqueoProvider,
  callModeProvider,
  generoProvider,
} from '../../../providers/providers';
import { OrvaloCallMode, OrvaloTurn } from '../../../constants/call_types';
import { feedbackEntries } from '../feedback_entries';
import { VOICE_UNAVAILABLE_TEXT } from './call_texts';
import { FeedbackState, feedbackProvider } from '../orvalo_feedback';
import { futurePronunciationAssessmentProvider } from '../pronunciation_assessment';
import { isTutorTyping } from '../talk_page_rules';
import { viewStateOf } from '../talk_call_contract';
import {
  advance,
  CONVERSATION_ID,
  EMAIL,
  FAKED_TIMERS,
  flush,
  learnerSays,
  letRecorderStop,
  makeWorld,
  SETTINGS,
  learnerFrames,
  startCall,
  tutorSays,
  type World,
} from './session_fakes.test_support';

/**
 * `turn` counts replies with the greeting as 0, and `n` counts fragments within the reply: the
 * third fragment of the answer to the fourth learner text is `_4_2.mp3`.
 */
const tutorFile = (turn: number, n: number) => `/tmp/${EMAIL}_${CONVERSATION_ID}_${turn}_${n}.mp3`;
/**
 * `r` is the recording number, which moves on when a turn is sent, and `a` the attempt, which
 * moves on when a paused turn resumes. A first turn paused once gives `_0_0` and `_0_1`; the next
 * turn starts at `_1_0`.
 */
const learnerFile = (r: number, a: number) => `/tmp/${EMAIL}_${CONVERSATION_ID}_${r}_${a}.m4a`;

/**
 * Gives the names in request order, so a comparison also checks the order of uploads. `String`
 * turns a missing form or field into a visible 'undefined' or 'null' instead of hiding it.
 */
function uploadNames(w: World): string[] {
  return w.http.to(SETTINGS.save_api).map((r) => String(r.form?.get('nombre_file')));
}

/**
 * Replaced before each test. The helpers inside the tests read this variable when they are called,
 * so they see the world of the running test.
 */
let w: World;

beforeEach(() => {
  // The timers are faked before the world is built, so nothing made in `makeWorld` can pick up a
  // real clock.
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  w = makeWorld();
});

afterEach(() => {
  // The session goes while the fake timers are still in place, because a timer started on the fake
  // clock can't be cleared through the real one.
  w.session.dispose();
  w.logs.close();
  vi.useRealTimers();
});

describe('a hands-free turn', () => {
  it('hands the turn over after the greeting, takes the learner text, sends it and uploads the recording', async () => {
    // Set before the call starts, because the upload runs by itself once the learner's text is
    // final. The word comes back below as `['fine', 62.5]`.
    w.http.uploadAnswer = {
      status: 200,
      body: '[{"word":"fine","accuracy":62.5,"audio_fragment":"AAEC"}]',
    };
    await startCall(w);
    // The learner does not have the turn yet: it passes on after the greeting has been played to
    // its end.
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.init);
    await tutorSays(w, 'Hello! ', 'How are you?');

    // Two fragments make one line of the transcript but two sounds, each with a file of its own.
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual(['Hello! How are you?']);
    expect(w.audio.played()).toEqual([tutorFile(0, 0), tutorFile(0, 1)]);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
    // One start, made for the learner's turn; recording during the greeting would show up here as
    // an earlier entry.
    expect(w.recorder.starts).toEqual([
      {
        path: learnerFile(0, 0),
        config: { encoder: 'aacLc', bitRate: 128000, sampleRate: 44100, numChannels: 2 },
      },
    ]);
    expect(w.speech.count('simpleVoice')).toBe(1);

    w.speech.partial('I am');
    expect(w.session.getSnapshot()._partialTranscription).toBe('I am');
    // The blank partial in between must not keep the next one from being shown.
    w.speech.partial('   ');
    w.speech.partial('I am fine');
    expect(w.session.getSnapshot()._partialTranscription).toBe('I am fine');
    await learnerSays(w, 'I am fine');

    // The final text clears the partial line back to its placeholder and gives the turn to the
    // tutor.
    expect(w.session.getSnapshot()._partialTranscription).toBe('Listening...');
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.ai);
    expect(learnerFrames(w)).toEqual(['I am fine']);
    expect(textsOf(w.session.getSnapshot()._messages)).toEqual([
      'Hello! How are you?',
      'I am fine',
    ]);
    // Moves from 0 to 1 with the learner's text, so the files of the coming reply are numbered
    // `1-n`.
    expect(w.session._turnCycle.state._aiTurnIndex).toBe(1);
    expect(w.http.jsonBodies(SETTINGS.feedbackApiUrl)).toEqual([{ prompt: 'I am fine' }]);
    expect(w.store.get(feedbackProvider).map((f) => [f.feedbackText, f.feedbackState])).toEqual([
      ['No mistakes.', FeedbackState.good],
    ]);

    // The empty form stands in when the upload carried none, so the test fails on the list of keys
    // below and not on reading a property of undefined.
    const form = w.http.to(SETTINGS.save_api)[0].form ?? new FormData();
    expect([...form.keys()]).toEqual([
      'correo_usuario',
      'id_conversa',
      'rol',
      'nombre_file',
      'audio',
    ]);
    expect(form.get('correo_usuario')).toBe(EMAIL);
    expect(form.get('id_conversa')).toBe(CONVERSATION_ID);
    expect(form.get('rol')).toBe('user');
    // The name that identifies the take travels in this field; the file part itself carries the
    // fixed name `_.m4a`.
    expect(form.get('nombre_file')).toBe('0-response.m4a');
    const audio = form.get('audio') as File;
    expect([audio.name, audio.type]).toEqual(['_.m4a', 'audio/x-m4a']);
    // The fake take holds its own path as content, which shows that the uploaded bytes came from
    // this recording.
    expect(await audio.text()).toBe(`voice of ${learnerFile(0, 0)}`);
    expect(w.files.deleted).toContain(learnerFile(0, 0));

    // The store holds a promise for the upload, not its result, so it has to be awaited before the
    // words can be read.
    const [pending] = w.store.get(futurePronunciationAssessmentProvider);
    const top5 = await pending;
    expect(top5.assessments.map((a) => [a.word, a.accuracy])).toEqual([['fine', 62.5]]);
    expect(w.logs.has(Level.SHOUT, 'Assessment top5: fine 62.5')).toBe(true);

    // Every tutor audio played is reported and its file deleted.
    const reports = w.http.jsonBodies(SETTINGS.raw_api);
    expect(reports.map((r) => r.nombre_file)).toEqual(['0-0.mp3', '0-1.mp3']);
    expect(Object.keys(reports[0])).toEqual([
      'audio',
      'correo_usuario',
      'id_conversa',
      'rol',
      'nombre_file',
    ]);
    // The bytes go out as a plain JSON list of numbers: 'mp3:' opens it as 109, 112, 51, 58.
    expect(reports[0].audio).toEqual([...new TextEncoder().encode('mp3:Hello! ')]);
    expect(reports[0].rol).toBe('tovi');
    // `arrayContaining` leaves room for the learner's own file in the same list and for another
    // order of deletion.
    expect(w.files.deleted).toEqual(expect.arrayContaining([tutorFile(0, 0), tutorFile(0, 1)]));
  });

  it('starts a new attempt at once after a blank final result and counts the speaking time', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    await advance(2500);
    // A blank result ends the attempt but not the turn: recognition starts again, nothing is sent,
    // and the learner keeps the floor.
    await learnerSays(w, '');
    expect(w.speech.count('simpleVoice')).toBe(2);
    await learnerSays(w, '  ');
    expect(w.speech.count('simpleVoice')).toBe(3);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
    await learnerSays(w, 'Hello');
    expect(w.logs.at(Level.INFO).filter((m) => m.startsWith('Tiempo del usuario'))).toEqual([
      'Tiempo del usuario 2',
      'Tiempo del usuario 4',
      'Tiempo del usuario 6',
    ]);
    expect(learnerFrames(w)).toEqual(['Hello']);
    // One take spans the three recognition attempts. Restarting the recorder with the recogniser
    // would cut the learner's audio into pieces.
    expect(w.recorder.starts).toHaveLength(1);
  });

  it('gives up on an upload after 30 s: an empty result joins the collection, the file is gone', async () => {
    w.http.uploadAnswer = 'never';
    await startCall(w);
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'hello');
    const [pending] = w.store.get(futurePronunciationAssessmentProvider);
    let settled = false;
    // Watches the promise without awaiting it, since it can't settle until the clock has moved.
    void pending.then(() => (settled = true));
    // Brackets the limit: still open at 29.9 s, settled at 30.1 s.
    await advance(29_900, 1_000);
    expect(settled).toBe(false);
    await advance(200);
    // The promise resolves with an empty list and does not reject, so code that awaits the whole
    // collection is not broken by one failed upload.
    expect((await pending).assessments).toEqual([]);
    expect(w.logs.at(Level.SEVERE).some((m) => m.includes('took more than 30 s'))).toBe(true);
    expect(w.files.deleted).toContain(learnerFile(0, 0));
  });

  it('does not upload a take with nothing in it, and deletes its file', async () => {
    w.recorder.emptyTakes = true;
    await startCall(w);
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'hi');
    await flush();
    expect(uploadNames(w)).toEqual([]);
    // Filtered to `.m4a` because the tutor's played `.mp3` files are deleted as well.
    expect(w.files.deleted.filter((path) => path.endsWith('.m4a'))).toEqual([learnerFile(0, 0)]);
    expect(w.logs.at(Level.WARNING)).toContain(
      'nothing was recorded for 0-response.m4a; it is not uploaded',
    );
  });

  it('shows the connection alert when no text comes within 400 seconds, and keeps recording', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    // 399 s pass without an alert, and the next second completes the 400.
    await advance(399_000, 10_000);
    expect(w.navigator.top).toBeUndefined();
    await advance(1_000);
    expect(w.logs.has(Level.WARNING, 'timed out _transcriptionCompleter.future: 400 s')).toBe(true);
    expect(w.navigator.top).toBe('dialog Error de conexión.');
    // The alert does not end the turn: the learner still has it and the take runs on, so words
    // spoken after the alert can still be used.
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
    expect(w.recorder.recording).toBe(true);
  });
});

describe('a recording-mode turn', () => {
  // Runs after the outer `beforeEach`, so each test here begins in a fresh world with the
  // learner's turn open and recognition on.
  beforeEach(async () => {
    await startCall(w, { mode: OrvaloCallMode.recording });
    await tutorSays(w, 'Hi');
  });

  it('joins the final segments with trailing spaces and sends them 2 s after the send button', async () => {
    // The same call switches recognition on and off, so this counts switches: 1 when the turn
    // opens, 2 when Send or pause turns it off, 3 when a resume turns it on.
    expect(w.speech.count('continuousStream')).toBe(1);
    expect(w.session.continuousRecognitionActive).toBe(true);
    w.speech.partial('I li');
    // This mode does not show partial text; the placeholder stays while the learner speaks.
    expect(w.session.getSnapshot()._partialTranscription).toBe('Listening...');
    w.speech.final('I like');
    w.speech.final('');
    w.speech.final('green tea');
    // Each segment with text is added with a space after it, and the blank one adds nothing, not
    // even a space: 'I like ' + 'green tea '.
    expect(w.session.getSnapshot()._recordedTranscription).toBe('I like green tea ');

    // Kept and not awaited: it settles after the 2 s wait, which needs the clock to be moved
    // below.
    const send = w.session._onStopRecordingButtonPressed();
    expect(w.session.getSnapshot()._isSendEnabled).toBe(false);
    await flush();
    expect(w.speech.count('continuousStream')).toBe(2);
    await advance(1_500);
    expect(learnerFrames(w)).toEqual([]);
    // This segment arrives 1.5 s after the press, inside the wait, so it still belongs to the
    // text. Sending at the press would lose the end of the sentence.
    w.speech.final('a lot');
    await advance(500);
    await send;
    await letRecorderStop(w);
    expect(learnerFrames(w)).toEqual(['I like green tea a lot ']);
    expect(w.session.getSnapshot()._isSendEnabled).toBe(true);
    // The collected text is emptied once sent; otherwise the next turn would begin with these
    // words.
    expect(w.session.getSnapshot()._recordedTranscription).toBe('');
    expect(uploadNames(w)).toEqual(['0-response.m4a']);
  });

  it('shows Tovi typing from the press of Send, through the 2 s wait, to the first fragment', async () => {
    const context = { apiPath: '', isImageMode: false, callMode: OrvaloCallMode.recording };
    // A function, so that each check judges the snapshot of that moment.
    const typing = () => isTutorTyping(viewStateOf(w.session.getSnapshot()), context);
    w.speech.final('I like tea');
    // Recognised text alone does not count as the tutor typing; the press of Send does.
    expect(typing()).toBe(false);
    const send = w.session._onStopRecordingButtonPressed();
    expect(typing()).toBe(true);
    await advance(1_900);
    expect(learnerFrames(w)).toEqual([]);
    expect(typing()).toBe(true);
    await advance(100);
    await send;
    expect(learnerFrames(w)).toEqual(['I like tea ']);
    // The wait has ended and the text is out, yet the sign stays on: there must be no gap between
    // the 2 s wait and the wait for the reply.
    expect(typing()).toBe(true);
    w.socket.deliver('Nice');
    await flush();
    // The first fragment is enough to end it; the end-of-reply frame has not come yet.
    expect(typing()).toBe(false);
  });

  it('leaves the turn paused and the send button enabled when pause follows send within 2 s', async () => {
    w.speech.final('I think');
    const send = w.session._onStopRecordingButtonPressed();
    await advance(500);
    // The pause falls 0.5 s into the wait that follows Send, so the pending send must find the
    // turn paused when it wakes at 2 s and give up.
    await w.session._onPauseButtonPressed();
    await advance(1_500);
    await send;
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.paused);
    // The button was disabled by the press. It has to come back although nothing was sent, or the
    // learner could not send after the resume.
    expect(w.session.getSnapshot()._isSendEnabled).toBe(true);
    expect(learnerFrames(w)).toEqual([]);
    // A take cut by a pause is uploaded as an attempt in this mode; the name `response` is kept
    // for a take whose text was sent.
    expect(uploadNames(w)).toEqual(['0-attempt-0.m4a']);
  });

  it('discards the text of a paused turn and starts attempt 1 of the same recording on resume', async () => {
    w.speech.final('half a');
    await w.session._onPauseButtonPressed();
    await letRecorderStop(w);
    expect(w.speech.count('continuousStream')).toBe(2);
    expect(w.session.continuousRecognitionActive).toBe(false);
    // The words before the pause are dropped here and are missing from the frame sent below, which
    // holds just 'whole sentence '.
    expect(w.session.getSnapshot()._recordedTranscription).toBe('');
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.paused);
    expect(uploadNames(w)).toEqual(['0-attempt-0.m4a']);

    w.session._onPlayButtonPressed();
    await flush();
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
    // The recording number stays 0 and the attempt rises to 1, so the second take can't overwrite
    // the file of the first while that is being uploaded.
    expect(w.recorder.starts.map((s) => s.path)).toEqual([learnerFile(0, 0), learnerFile(0, 1)]);
    expect(w.speech.count('continuousStream')).toBe(3);
    w.speech.final('whole sentence');
    const send = w.session._onStopRecordingButtonPressed();
    await advance(2_000);
    await send;
    await letRecorderStop(w);
    expect(learnerFrames(w)).toEqual(['whole sentence ']);
    expect(uploadNames(w)).toEqual(['0-attempt-0.m4a', '0-response.m4a']);
  });

  // The engine can turn itself off without the session asking. As one call switches both ways, the
  // session has to follow the engine's real state: a blind "off" would turn it on, and a blind
  // "on" would turn it off.
  it.each(['send', 'pause and resume'])(
    'hears the next turn after the engine cancelled recognition by itself and the learner pressed %s',
    async (action) => {
      w.speech.final('I like tea');
      // No flush follows, so the press comes straight after the cancel. With a flush in between,
      // the session would already be listening again.
      w.speech.cancelByItself();
      if (action === 'send') {
        const send = w.session._onStopRecordingButtonPressed();
        // The switch-off must not switch the cancelled recognition back on.
        await flush();
        expect(w.speech.continuousOn).toBe(false);
        await advance(2_000);
        await send;
        await letRecorderStop(w);
        expect(learnerFrames(w)).toEqual(['I like tea ']);
        // After Send the learner's turn returns through a reply; on the other path the Play button
        // brings it back.
        await tutorSays(w, 'Nice');
      } else {
        await w.session._onPauseButtonPressed();
        await flush();
        expect(w.speech.continuousOn).toBe(false);
        await letRecorderStop(w);
        w.session._onPlayButtonPressed();
        await flush();
      }
      expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
      expect(w.speech.continuousOn).toBe(true);
      expect(w.session.continuousRecognitionActive).toBe(true);
    },
  );

  it('listens again at once when the engine stops by itself before anything was recognised', async () => {
    w.speech.cancelByItself();
    await flush();
    expect(w.speech.continuousOn).toBe(true);
    // Two switches, both to "on": the engine's own stop is not a call by the session and does not
    // count.
    expect(w.speech.count('continuousStream')).toBe(2);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);

    // A blank Send still does nothing.
    await w.session._onStopRecordingButtonPressed();
    // Lets the length of a send wait pass, to show that no late send or switch-off follows.
    await advance(2_000);
    expect(w.speech.continuousOn).toBe(true);
    expect(w.session.getSnapshot()._isSendEnabled).toBe(true);
    expect(learnerFrames(w)).toEqual([]);

    w.speech.final('I like tea');
    const send = w.session._onStopRecordingButtonPressed();
    await advance(2_000);
    await send;
    await letRecorderStop(w);
    expect(learnerFrames(w)).toEqual(['I like tea ']);
    // The engine's stop did not touch the recorder: the whole turn is still one take with number
    // 0.
    expect(uploadNames(w)).toEqual(['0-response.m4a']);
  });

  it('keeps what was recognised when the engine stops by itself, and hears the rest', async () => {
    w.speech.final('I like');
    w.speech.cancelByItself();
    await flush();
    expect(w.speech.continuousOn).toBe(true);
    w.speech.final('green tea');
    // The restart keeps the text collected so far, so the segments from before and after the stop
    // join into one.
    expect(w.session.getSnapshot()._recordedTranscription).toBe('I like green tea ');
  });

  it('shows the connection alert instead of restarting an engine that keeps stopping', async () => {
    const stopTimes = async (n: number) => {
      for (let i = 0; i < n; i++) {
        w.speech.cancelByItself();
        // The flush lets the session restart recognition before the next stop; without it the
        // stops would not fall on a running engine.
        await flush();
      }
    };
    await stopTimes(3);
    // A recognised segment shows the engine works: the count starts again.
    w.speech.final('I like');
    // That makes six stops in the turn, twice the limit of three restarts, but three since the
    // last recognised segment, so the session is still listening.
    await stopTimes(3);
    expect(w.speech.continuousOn).toBe(true);
    expect(w.navigator.top).toBeUndefined();
    // The fourth stop in a row finds the three restarts used up. The session leaves recognition
    // off and shows the alert, where restarting without end would loop.
    await stopTimes(1);
    expect(w.speech.continuousOn).toBe(false);
    expect(w.navigator.top).toBe('dialog Error de conexión.');
    expect(w.logs.at(Level.SEVERE)).toContain(
      'recognition keeps stopping by itself; gave up after 3 restarts in _recognizeVoiceMicStreaming()',
    );
    // Giving up on the engine does not throw away what the learner had already said.
    expect(w.session.getSnapshot()._recordedTranscription).toBe('I like ');
  });

  it.each(['pause', 'deactivate', 'end the call'])(
    'does not switch recognition on again after the learner turn switched it off to %s',
    async (action) => {
      w.speech.final('I think');
      if (action === 'pause') await w.session._onPauseButtonPressed();
      else if (action === 'deactivate') w.session.deactivate();
      else void w.session._onEndConversationButtonPressed();
      await letRecorderStop(w);
      await flush();
      expect(w.speech.continuousOn).toBe(false);
      // One switch on at the start of the turn and one off by the action. A third would mean the
      // session took its own switch-off for a stop by the engine.
      expect(w.speech.count('continuousStream')).toBe(2);
    },
  );

  it('switches recognition on again for an attempt when the engine cancelled it meanwhile', async () => {
    w.speech.cancelByItself();
    // Ends the attempt with a blank text from inside, so the turn begins a new attempt while the
    // restart after the cancel is also due.
    w.session._turnCycle.state._transcriptionCompleter?.complete('');
    await flush();
    expect(w.speech.continuousOn).toBe(true);
    // Both causes together may lead to one switch on; a second call would turn recognition off
    // again.
    expect(w.speech.count('continuousStream')).toBe(2);
  });

  it('does not toggle recognition again for a second attempt while it is still on', async () => {
    w.speech.final('');
    w.session._turnCycle.state._transcriptionCompleter?.complete('');
    await flush();
    // The new attempt finds recognition running and leaves it alone, as another call would switch
    // it off.
    expect(w.speech.count('continuousStream')).toBe(1);
  });
});

describe('pause in the hands-free learner turn', () => {
  it('uploads the cut recording as a pause, ignores a late result, and resumes as attempt 1', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    await w.session._onPauseButtonPressed();
    await letRecorderStop(w);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.paused);
    // Keeps whose turn was cut, since `turn` itself now says `paused`.
    expect(w.session._turnCycle.state._pausedOnTurn).toBe(OrvaloTurn.user);
    expect(
      w.logs.has(Level.SHOUT, 'Tasks should be automatically cancelled when new tasks are created'),
    ).toBe(true);
    // In hands-free mode a cut take is uploaded as a pause; recording mode names it an attempt.
    expect(uploadNames(w)).toEqual(['0-pause-0.m4a']);

    // The pause has already completed the attempt, so a result that the recogniser delivers
    // afterwards is logged and dropped and does not go to the tutor.
    await learnerSays(w, 'late words');
    expect(
      w.logs.has(Level.SHOUT, 'transcription already completed in _recognizeVoiceMicStreaming()'),
    ).toBe(true);
    expect(learnerFrames(w)).toEqual([]);

    w.session._onPlayButtonPressed();
    await flush();
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
    expect(w.session._turnCycle.state._attemptNumber).toBe(1);
    expect(w.recorder.starts.map((s) => s.path)).toEqual([learnerFile(0, 0), learnerFile(0, 1)]);
    expect(w.speech.count('simpleVoice')).toBe(2);
    await learnerSays(w, 'hello');
    expect(learnerFrames(w)).toEqual(['hello']);
    expect(uploadNames(w)).toEqual(['0-pause-0.m4a', '0-response.m4a']);
    // The attempt number goes back to 0 once the text is sent, ready for the next recording.
    expect(w.session._turnCycle.state._attemptNumber).toBe(0);
  });

  it('keeps the recording number after the 400 s time-out when a pause uploads nothing', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    // Runs the turn into its time-out, so the pause that follows comes after the wait for text is
    // over and has no cut take to upload.
    await advance(400_000, 10_000);
    await w.session._onPauseButtonPressed();
    await letRecorderStop(w);
    expect(uploadNames(w)).toEqual([]);

    w.session._onPlayButtonPressed();
    await flush();
    expect(w.session._turnCycle.state._userRecordingIndex).toBe(0);
    // The take of the timed-out turn still runs and goes on; a second start would be refused.
    expect(w.recorder.starts.map((s) => s.path)).toEqual([learnerFile(0, 0)]);
    expect(w.recorder.refusedStarts).toEqual([]);
    await learnerSays(w, 'hello');
    await tutorSays(w, 'Nice');
    await learnerSays(w, 'again');
    // The numbers run 0, 1 without a gap: neither the time-out nor the pause used one up.
    expect(uploadNames(w)).toEqual(['0-response.m4a', '1-response.m4a']);
  });
});

it.each([OrvaloCallMode.handsFree, OrvaloCallMode.recording])(
  'in %s mode, a resume faster than the recorder’s stop keeps the recording numbers in step',
  async (mode) => {
    await startCall(w, { mode });
    await tutorSays(w, 'Hi');
    await w.session._onPauseButtonPressed();
    // Just a flush, without `letRecorderStop`, so that the resume meets a recorder that is still
    // busy.
    await flush();
    // The recorder is still finishing the cut take when the learner resumes.
    expect(w.recorder.recording).toBe(true);
    w.session._onPlayButtonPressed();
    await letRecorderStop(w);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);

    // Speaks one learner turn in either mode: hands-free sends on the final text, while recording
    // mode needs the press of Send, its 2 s wait and the recorder's stop.
    const say = async (text: string) => {
      if (mode === OrvaloCallMode.handsFree) return learnerSays(w, text);
      w.speech.final(text);
      const send = w.session._onStopRecordingButtonPressed();
      await advance(2_000);
      await send;
      await letRecorderStop(w);
    };
    await say('hello');
    await tutorSays(w, 'Nice');
    await say('again');

    // The cut take's name depends on the mode; the numbers in it do not.
    const cut = mode === OrvaloCallMode.handsFree ? '0-pause-0.m4a' : '0-attempt-0.m4a';
    expect(uploadNames(w)).toEqual([cut, '0-response.m4a', '1-response.m4a']);
    expect(w.recorder.starts.map((s) => s.path)).toEqual([
      learnerFile(0, 0),
      learnerFile(0, 1),
      learnerFile(1, 0),
    ]);
    // The new take has to wait until the old one is finished; starting at once would be refused
    // and leave the turn without a recording.
    expect(w.recorder.refusedStarts).toEqual([]);
  },
);

describe('pause while the tutor speaks', () => {
  // Brings the call to a pause 0.5 s into the first of three reply fragments, with the other two
  // queued. The end of the reply then arrives during the pause, so the tests can check that it
  // does not pass the turn on.
  async function pauseDuringReply(voice: string): Promise<void> {
    await startCall(w, { voice });
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'hello');
    for (const fragment of ['One. ', 'Two. ', 'Three.']) w.socket.deliver(fragment);
    await advance(500);
    await w.session._onPauseButtonPressed();
    await flush();
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.paused);
    expect(w.session._turnCycle.state._pausedOnTurn).toBe(OrvaloTurn.ai);
    // Far longer than the queued fragments would need, so audio that went on in spite of the pause
    // would show up in the played list.
    await advance(5_000);
    w.socket.deliver('###');
    await flush();
  }

  it('with ElevenLabs goes on with the next fragment after the resume', async () => {
    await pauseDuringReply('Eleven');
    expect(w.audio.events).toContain(`pause ${tutorFile(1, 0)}`);
    // The first reply fragment appears once: it was cut halfway, and the queue stood still behind
    // it.
    expect(w.audio.played()).toEqual([tutorFile(0, 0), tutorFile(1, 0)]);
    expect(w.logs.has(Level.SHOUT, 'why not changing turns?')).toBe(true);

    w.session._onPlayButtonPressed();
    await advance(1_900);
    // The two fragments left take about 1 s each, so at 1.9 s the second is still sounding; by 2.2
    // s both are over and the learner has the turn.
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.resumed);
    await advance(300);
    // The cut fragment `1_0` is not played again; the run goes on with `1_1`.
    expect(w.audio.played()).toEqual([
      tutorFile(0, 0),
      tutorFile(1, 0),
      tutorFile(1, 1),
      tutorFile(1, 2),
    ]);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
    // One take for the turn before the reply and one for the turn after it: the pause during the
    // tutor's speech starts none.
    expect(w.recorder.starts).toHaveLength(2);
  });

  it('with the product voice plays the cut fragment again before the rest', async () => {
    await pauseDuringReply('Polly');
    // The fakes log the full URL as the source, so the text has to be encoded the same way: 'One.
    // ' ends in `One.%20`.
    const url = (text: string) =>
      `${SETTINGS.textToSpeechApiUrl}?voice=Joanna&text=${encodeURIComponent(text)}`;
    expect(w.audio.played()).toEqual([url('Hi'), url('One. ')]);

    w.session._onPlayButtonPressed();
    // Three fragments of about 1 s are due, the cut one again and the two left, so 3.2 s covers
    // them.
    await advance(3_200);
    expect(w.audio.played()).toEqual([
      url('Hi'),
      url('One. '),
      url('One. '),
      url('Two. '),
      url('Three.'),
    ]);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  });
});

it('does not replay an old fragment when the pause came before the reply began', async () => {
  await startCall(w, { voice: 'Polly' });
  await tutorSays(w, 'Hi');
  await learnerSays(w, 'hello');
  await w.session._onPauseButtonPressed();
  await tutorSays(w, 'Reply.');
  // The reply came in during the pause and waits in the queue; the one sound so far is the
  // greeting.
  expect(w.audio.played()).toHaveLength(1);
  w.session._onPlayButtonPressed();
  await advance(1_200);
  // Replaying the last sound on resume would put a second 'Hi' before the reply. `searchParams`
  // decodes the text, so plain words can be compared.
  expect(w.audio.played().map((u) => new URL(u).searchParams.get('text'))).toEqual([
    'Hi',
    'Reply.',
  ]);
  expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
});

describe('tutor voice', () => {
  it('speaks fragments in arrival order when ElevenLabs answers out of order', async () => {
    await startCall(w);
    // Keeps the answers back until the test releases them by number, counted in request order from
    // 0.
    w.http.holdEleven = true;
    const requests = () => w.http.to(SETTINGS.elevenLabsTtsUrl).length;
    // Each request leaves as its fragment arrives, not when the reply ends.
    w.socket.deliver('First. ');
    await flush();
    expect(requests()).toBe(1);
    w.socket.deliver('Second. ');
    await flush();
    expect(requests()).toBe(2);
    w.socket.deliver('Third.');
    await flush();
    expect(requests()).toBe(3);
    w.socket.deliver('###');
    // The third answer comes first and has to wait. The first one starts the speech, and the
    // second arrives 0.5 s later, while the first is still sounding.
    w.http.releaseEleven(2);
    w.http.releaseEleven(0);
    await advance(500);
    w.http.releaseEleven(1);
    await advance(3_000);
    expect(w.audio.played()).toEqual([tutorFile(0, 0), tutorFile(0, 1), tutorFile(0, 2)]);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);

    const [request] = w.http.to(SETTINGS.elevenLabsTtsUrl);
    expect(request.url).toBe(`${SETTINGS.elevenLabsTtsUrl}/v1/text-to-speech/bYYmQRK4FeoUGZiA9Dhm`);
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      'xi-api-key': 'eleven-key',
      accept: 'audio/mpeg',
      'content-type': 'application/json',
      optimize_streaming_latency: '1',
    });
    // The text keeps the trailing space it had in its frame.
    expect(JSON.parse(request.text)).toEqual({
      text: 'First. ',
      model_id: 'eleven_monolingual_v1',
      voice_settings: { stability: 0.5, similarity_boost: 0.5 },
    });
    // The key belongs in the request header above and must not turn up in a log line.
    expect(w.logs.messages().join('\n')).not.toContain('eleven-key');
  });

  it('loads each ElevenLabs fragment into a player of its own while the one before plays', async () => {
    await startCall(w);
    for (const fragment of ['One. ', 'Two. ', 'Three.']) w.socket.deliver(fragment);
    w.socket.deliver('###');
    await advance(300);
    // The first one plays; the next two are loaded already, each in its own player.
    expect(w.audio.played()).toEqual([tutorFile(0, 0)]);
    expect(w.audio.events.filter((e) => e.startsWith('load '))).toEqual([
      `load ${tutorFile(0, 0)}`,
      `load ${tutorFile(0, 1)}`,
      `load ${tutorFile(0, 2)}`,
    ]);
    // Three different players, so loading a fragment can't disturb the one that is sounding.
    expect(new Set(w.audio.players).size).toBe(3);
    // The current player stays the one that is heard, although two later ones are already loaded.
    expect(w.session._tutorVoice.state._audioPlayer).toBe(w.audio.players[0]);
    // Loaded from the answers' bytes: no file was read back for it.
    expect(w.audio.players.map((p) => p.fromMemory)).toEqual([true, true, true]);

    await advance(3_000);
    expect(w.audio.played()).toEqual([tutorFile(0, 0), tutorFile(0, 1), tutorFile(0, 2)]);
    // Each player is released once the next fragment takes over; the last one stays current.
    expect(w.audio.players.map((p) => p.disposed)).toEqual([true, true, false]);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  });

  it('asks the product voice for each fragment as it arrives, while the one before plays', async () => {
    const url = (text: string) =>
      `${SETTINGS.textToSpeechApiUrl}?voice=Joanna&text=${encodeURIComponent(text)}`;
    await startCall(w, { voice: 'Polly' });
    for (const fragment of ['One. ', 'Two. ', 'Three.']) w.socket.deliver(fragment);
    w.socket.deliver('###');
    // At 300 ms the first fragment is still sounding, so the loads of the other two were not held
    // back until its end.
    await advance(300);
    expect(w.audio.played()).toEqual([url('One. ')]);
    expect(w.audio.events.filter((e) => e.startsWith('load '))).toEqual(
      ['One. ', 'Two. ', 'Three.'].map((text) => `load ${url(text)}`),
    );
    await advance(3_000);
    // `map` also passes an index, but `url` takes the text alone, so it can be handed over as it
    // is.
    expect(w.audio.played()).toEqual(['One. ', 'Two. ', 'Three.'].map(url));
    // Reported in speaking order, each under its number within the reply.
    expect(w.http.jsonBodies(SETTINGS.link_api).map((r) => [r.audio, r.nombre_file])).toEqual([
      [url('One. '), '0-0.mp3'],
      [url('Two. '), '0-1.mp3'],
      [url('Three.'), '0-2.mp3'],
    ]);
    // As with ElevenLabs, the last player is kept, since no later fragment has taken over from it.
    expect(w.audio.players.map((p) => p.disposed)).toEqual([true, true, false]);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  });

  it('decodes a product voice fragment that answered first only once the one before is loaded', async () => {
    const url = (text: string) =>
      `${SETTINGS.textToSpeechApiUrl}?voice=Joanna&text=${encodeURIComponent(text)}`;
    // Set before the call starts, so the first request is already held.
    w.http.holdProductVoice = true;
    await startCall(w, { voice: 'Polly' });
    w.socket.deliver('One. ');
    w.socket.deliver('Two.');
    w.socket.deliver('###');
    await flush();
    // Both requests leave at once; what goes one after the other is the decoding.
    expect(w.http.to(SETTINGS.textToSpeechApiUrl).map((r) => r.url)).toEqual([
      url('One. '),
      url('Two.'),
    ]);
    w.http.releaseProductVoice(1);
    await advance(200);
    // The second answer is in, but its decoding waits for the first fragment's.
    expect(w.audio.events.filter((e) => e.startsWith('load '))).toEqual([]);
    // The first answer sets both loads off in speaking order, although the second answer had come
    // 200 ms earlier.
    w.http.releaseProductVoice(0);
    await advance(200);
    expect(w.audio.events.filter((e) => e.startsWith('load '))).toEqual([
      `load ${url('One. ')}`,
      `load ${url('Two.')}`,
    ]);
    // Both through the in-memory path, each in a player of its own.
    expect(w.audio.players.map((p) => p.fromMemory)).toEqual([true, true]);
    await advance(3_000);
    expect(w.audio.played()).toEqual([url('One. '), url('Two.')]);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  });

  it.each(['Eleven', 'Polly'])(
    'with %s, releases the player before only once the next one sounds',
    async (voice) => {
      await startCall(w, voice === 'Polly' ? { voice } : {});
      for (const fragment of ['One. ', 'Two. ']) w.socket.deliver(fragment);
      w.socket.deliver('###');
      await advance(3_000);
      // Events are logged under the player's source, so the sources are read from the players and
      // the checks serve both voices.
      const [first, second] = w.audio.players.map((p) => p.source);
      // A missing event gives -1. If the second fragment never sounds, or the first player is
      // never released, the comparison below fails.
      const at = (event: string) => w.audio.events.indexOf(event);
      expect(at(`sounding ${second}`)).toBeGreaterThan(at(`play ${second}`));
      // Taking the old one down would otherwise come before the next sound.
      expect(at(`dispose ${first}`)).toBeGreaterThan(at(`sounding ${second}`));
      expect(w.audio.players.map((p) => p.disposed)).toEqual([true, false]);
    },
  );

  it('releases the players and files of fragments still queued when the screen goes', async () => {
    await startCall(w);
    for (const fragment of ['One. ', 'Two. ', 'Three.']) w.socket.deliver(fragment);
    await advance(300);
    // `afterEach` disposes the same session again, so `dispose` has to bear a second call.
    w.session.dispose();
    await flush();
    // Covers the player that was sounding as well as the two that were loaded and waiting.
    expect(w.audio.players.every((p) => p.disposed)).toBe(true);
    // Longer than the queued fragments would take, so one that started after the screen was gone
    // would be seen in the played list.
    await advance(2_000);
    // The one that was playing is reported and deleted; the unplayed ones are deleted unheard.
    expect([...w.files.files.keys()].filter((path) => path.endsWith('.mp3'))).toEqual([]);
    expect(w.audio.played()).toEqual([tutorFile(0, 0)]);
  });

  it.each(['Eleven', 'Polly'])(
    'with %s, a fragment that fails is logged and skipped, and the turn still passes on',
    async (voice) => {
      const pollyUrl = (text: string) =>
        `${SETTINGS.textToSpeechApiUrl}?voice=Joanna&text=${encodeURIComponent(text)}`;
      // The voices fail on different sources: ElevenLabs audio is known by its file, the product
      // voice by its URL.
      w.audio.unloadable.add(voice === 'Eleven' ? tutorFile(0, 0) : pollyUrl('Broken'));
      await startCall(w, { voice });
      await tutorSays(w, 'Broken', 'Fine');
      const failed = voice === 'Eleven' ? tutorFile(0, 0) : pollyUrl('Broken');
      expect(w.logs.at(Level.SEVERE)).toContain(
        `error playing sound in _playSoundQueue(), with queue: [Broken, Fine]\nerror: Error: cannot load ${failed}`,
      );
      // The skipped fragment keeps its number, so 'Fine' is still fragment 1 of the reply.
      expect(w.audio.played()).toEqual([voice === 'Eleven' ? tutorFile(0, 1) : pollyUrl('Fine')]);
      expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
      // Told once per call, however many fragments fail.
      await learnerSays(w, 'hello');
      // For ElevenLabs this is a new file in reply 1. For the product voice the URL is the same
      // one and is already in the set.
      w.audio.unloadable.add(voice === 'Eleven' ? tutorFile(1, 0) : pollyUrl('Broken'));
      await tutorSays(w, 'Broken');
      expect(w.snackBars).toEqual([VOICE_UNAVAILABLE_TEXT]);
    },
  );

  it.each(['Eleven', 'Polly'])(
    'with %s, a fragment whose audio never comes fails after 10 s and the learner gets the turn',
    async (voice) => {
      const pollyUrl = (text: string) =>
        `${SETTINGS.textToSpeechApiUrl}?voice=Joanna&text=${encodeURIComponent(text)}`;
      for (const stuck of ['Stuck', 'Stuck too']) {
        // The voice gets stuck where it does its work: ElevenLabs in the HTTP request, the product
        // voice in the load of its URL.
        if (voice === 'Eleven') w.http.hangingEleven.add(stuck);
        else w.audio.hanging.add(pollyUrl(stuck));
      }
      await startCall(w, { voice });
      // The limit runs from each fragment's arrival, so a voice that hangs costs a reply about
      // one limit: the second fragment gets only the short grace once the run reaches it.
      w.socket.deliver('Stuck');
      w.socket.deliver('Stuck too');
      w.socket.deliver('Fine');
      w.socket.deliver('###');
      // Just under the first fragment's 10 s limit: nothing has been given up yet, so the turn
      // can't have moved either.
      await advance(9_900);
      expect(w.audio.played()).toEqual([]);
      expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.init);
      // At 11.9 s the first fragment has failed, but the second is still within its short grace,
      // so 'Fine' has to wait.
      await advance(2_000);
      expect(w.audio.played()).toEqual([]);

      // By 13.2 s the grace has run out and 'Fine' has played for its 1 s. A full limit for the
      // second fragment would have held the learner up until after 20 s.
      await advance(1_300);
      expect(w.logs.at(Level.SEVERE)).toContain(
        'error playing sound in _playSoundQueue(), with queue: [Stuck, Stuck too, Fine]\nerror: Error: The voice service did not answer within 10 s',
      );
      // 'Fine' keeps its arrival number 2, although nothing before it was heard.
      expect(w.audio.played()).toEqual([voice === 'Eleven' ? tutorFile(0, 2) : pollyUrl('Fine')]);
      expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
      // Said once, as for a voice that is down.
      expect(w.snackBars).toEqual([VOICE_UNAVAILABLE_TEXT]);
      // The requests or loads it gave up on are ended, not left holding a connection.
      if (voice === 'Eleven') expect(w.http.aborted).toHaveLength(2);
      else expect(w.audio.players.slice(0, 2).map((p) => p.disposed)).toEqual([true, true]);
    },
  );

  it('gives a fragment that queued behind a long one a moment when its audio comes late', async () => {
    // Longer than the 10 s limit, so the limit of the second fragment runs out while the first is
    // still sounding.
    w.audio.playMs = 12_000;
    w.http.holdEleven = true;
    await startCall(w);
    w.socket.deliver('A long opening sentence.');
    w.socket.deliver('Late');
    w.socket.deliver('###');
    await flush();
    w.http.releaseEleven(0);
    // Just past the end of the first fragment: the run has turned to the second one about 0.1 s
    // ago.
    await advance(12_100);
    // Past its own limit, but the run has only now reached it.
    w.http.releaseEleven(1);
    await advance(500);
    expect(w.audio.played()).toEqual([tutorFile(0, 0), tutorFile(0, 1)]);
    // Without the grace the late fragment would have been dropped with an error, though its
    // lateness cost the learner no wait.
    expect(w.logs.at(Level.SEVERE)).toEqual([]);
  });

  it('plays the product voice from an encoded URL and reports that URL', async () => {
    // These two settings choose the voice in the URL: here it becomes Brian, where the other tests
    // get Joanna.
    w.store.set(accentProvider, 'UK');
    w.store.set(generoProvider, 'H');
    await startCall(w, { voice: 'Polly' });
    await tutorSays(w, 'Fish & chips? #1');
    // Unencoded, the '&' would end the `text` parameter and the '#' would cut off the rest of the
    // URL, so the tutor would say just part of the sentence.
    const url = `${SETTINGS.textToSpeechApiUrl}?voice=Brian&text=Fish%20%26%20chips%3F%20%231`;
    expect(w.audio.played()).toEqual([url]);
    // The product voice reports the address of its sound, and to another endpoint than the
    // ElevenLabs bytes.
    const [report] = w.http.jsonBodies(SETTINGS.link_api);
    expect(report).toEqual({
      audio: url,
      correo_usuario: EMAIL,
      id_conversa: CONVERSATION_ID,
      rol: 'tovi',
      nombre_file: '0-0.mp3',
    });
    // `toEqual` on objects ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(report)).toEqual([
      'audio',
      'correo_usuario',
      'id_conversa',
      'rol',
      'nombre_file',
    ]);
  });

  it.each([
    [
      'Eleven',
      'could not report ElevenLabs recording 0-0.mp3: HTTPError: Request failed with status code 500',
    ],
    [
      'Polly',
      'could not report the voice URL 0-0.mp3: HTTPError: Request failed with status code 500',
    ],
  ])('logs a %s report the product refuses as a failure, not as sent', async (voice, failure) => {
    w.http.reportStatus = 500;
    await startCall(w, { voice });
    await tutorSays(w, 'Hello!');
    await flush();
    // Compared by its beginning, so that further detail may follow in the message; exactly one
    // such line is expected.
    expect(w.logs.at(Level.SEVERE).filter((m) => m.startsWith(failure))).toHaveLength(1);
    expect(w.logs.messages().some((m) => m.startsWith('Uploading ElevenLabs recording'))).toBe(
      false,
    );
    // The refusal costs the learner nothing: the tutor was heard and the turn passed on.
    expect(w.audio.played()).toHaveLength(1);
    expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
  });

  it('numbers the audio of the reply to the fourth learner text 4-0, 4-1, 4-2', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    // Three full exchanges after the greeting use up the reply numbers 1 to 3.
    for (let turn = 1; turn <= 3; turn++) {
      await learnerSays(w, `text ${turn}`);
      await tutorSays(w, `reply ${turn}`);
    }
    await learnerSays(w, 'text 4');
    await tutorSays(w, 'a', 'b', 'c');
    expect(w.audio.played().slice(-3)).toEqual([tutorFile(4, 0), tutorFile(4, 1), tutorFile(4, 2)]);
    const names = w.http.jsonBodies(SETTINGS.raw_api).map((r) => r.nombre_file);
    expect(names).toEqual([
      '0-0.mp3',
      '1-0.mp3',
      '2-0.mp3',
      '3-0.mp3',
      '4-0.mp3',
      '4-1.mp3',
      '4-2.mp3',
    ]);
    // Learner takes count from 0 while their replies count from 1, because the greeting took reply
    // number 0: take `0-response` is answered by `1-0`.
    expect(uploadNames(w)).toEqual([
      '0-response.m4a',
      '1-response.m4a',
      '2-response.m4a',
      '3-response.m4a',
    ]);
  });
});

describe('feedback on learner texts', () => {
  // A correction arrives as a JSON string and is shown without its quotes. A status other than
  // success, or JSON that is not a string, gives the same error text.
  it.each([
    [
      { status: 200, body: '"Use \\"I\\" in capitals."' },
      'Use "I" in capitals.',
      FeedbackState.bad,
    ],
    [{ status: 500, body: 'oops' }, 'An error occurred loading the feedback.', FeedbackState.bad],
    [
      { status: 200, body: '{"not":"text"}' },
      'An error occurred loading the feedback.',
      FeedbackState.bad,
    ],
  ])('answer %j becomes %j', async (answer, text, state) => {
    w.http.feedbackAnswer = answer;
    await startCall(w);
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'i like it');
    await flush();
    expect(w.store.get(feedbackProvider).map((f) => [f.feedbackText, f.feedbackState])).toEqual([
      [text, state],
    ]);
  });

  it.each(['hangs', 'answers after the limit'])(
    'marks the line as failed 30 s after it was sent when the service %s',
    async (fault) => {
      // Two ways to miss the limit: a request that never answers, and one whose answer is released
      // after the line has been marked as failed.
      if (fault === 'hangs') w.http.feedbackHangs = true;
      else w.http.holdFeedback = true;
      await startCall(w);
      await tutorSays(w, 'Hi');
      // The helpers below use up fake time themselves, so the limit is measured from this moment.
      const sentAt = Date.now();
      await learnerSays(w, 'i like it');
      const verdicts = () =>
        w.store.get(feedbackProvider).map((f) => [f.feedbackText, f.feedbackState]);
      // The call goes on meanwhile.
      await tutorSays(w, 'Why?');
      expect(w.session.getSnapshot().turn).toBe(OrvaloTurn.user);
      // Subtracts what has passed since the send: if the exchange took 1 s, this moves on 28.5 s.
      // The check then falls 0.5 s before the limit, the next one 0.5 s after it.
      await advance(sentAt + 29_500 - Date.now(), 1_000);
      expect(verdicts()).toEqual([]);
      await advance(1_000);
      expect(verdicts()).toEqual([['An error occurred loading the feedback.', FeedbackState.bad]]);
      expect(
        w.logs.has(Level.WARNING, 'error in _fetchFeedback(i like it): no answer within 30 s'),
      ).toBe(true);
      expect(w.logs.has(Level.WARNING, 'error from _fetchFeedback(i like it)')).toBe(true);
      if (fault === 'hangs') {
        // At the limit the open request is ended too, so it does not go on holding a connection.
        expect(w.http.aborted).toEqual([SETTINGS.feedbackApiUrl]);
      } else {
        // The verdict is settled by now: the late answer must neither replace it nor add a second
        // one.
        w.http.releaseFeedback(0, 'Too late.');
        await flush();
        expect(verdicts()).toEqual([
          ['An error occurred loading the feedback.', FeedbackState.bad],
        ]);
      }
    },
  );

  it('sends the text to the tutor before the feedback request is made', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    // Taken before the spy is set, or the replacement would call itself without end.
    const send = w.socket.send.bind(w.socket);
    const feedbackRequestsAtSend: number[] = [];
    vi.spyOn(w.socket, 'send').mockImplementation((data) => {
      // Counts the requests at the moment of sending; a check after the turn could no longer tell
      // which came first.
      feedbackRequestsAtSend.push(w.http.to(SETTINGS.feedbackApiUrl).length);
      send(data);
    });
    await learnerSays(w, 'i like it');
    await flush();
    expect(learnerFrames(w)).toEqual(['i like it']);
    // One frame was sent, with no feedback request made before it. The request follows, so a slow
    // service can't hold up the tutor's answer.
    expect(feedbackRequestsAtSend).toEqual([0]);
    expect(w.http.jsonBodies(SETTINGS.feedbackApiUrl)).toEqual([{ prompt: 'i like it' }]);
  });

  it('puts each correction under its own line when the answers come out of order', async () => {
    w.http.holdFeedback = true;
    await startCall(w);
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'i goes home');
    await tutorSays(w, 'Why?');
    await learnerSays(w, 'I am tired');
    // Answers the second line first. Matching answers to lines by arrival would put this verdict
    // under 'i goes home'.
    w.http.releaseFeedback(1, 'No mistakes.');
    await flush();
    // Only the second line has its answer yet; the first stays a plain learner line.
    const entries = () =>
      feedbackEntries(w.session.getSnapshot()._messages, w.store.get(feedbackProvider));
    // The lines alternate, with the tutor at 0 and 2, so the learner's two texts stand at 1 and 3.
    expect(entries()[1]).toMatchObject({ kind: 'learner', text: 'i goes home' });
    // 'No mistakes.' becomes an entry with an empty correction, which sets it apart from a line
    // that has no answer yet.
    expect(entries()[3]).toMatchObject({ kind: 'feedback', message: 'I am tired', feedback: '' });
    w.http.releaseFeedback(0, 'I go home.');
    await flush();
    expect(entries()[1]).toMatchObject({
      kind: 'feedback',
      message: 'i goes home',
      feedback: 'I go home.',
    });
    expect(entries()[3]).toMatchObject({ kind: 'feedback', message: 'I am tired', feedback: '' });
  });

  it('drops an answer of the previous call that arrives after the next one started', async () => {
    w.http.holdFeedback = true;
    await startCall(w);
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'first call words');
    const ending = w.session._onEndConversationButtonPressed();
    // Ending the call needs this time on the fake clock before its promise settles.
    await advance(10_300);
    await ending;
    w.session.dispose();
    // The next call, on a new call screen, while the first call's answer is still on its way.
    w.store.set(bloqueoProvider, 0);
    // Shares the store but has its own HTTP fake, so the first call's answer can still be released
    // through `w` and would land in the list that the new call uses.
    const next = makeWorld({ store: w.store });
    try {
      await startCall(next);
      await tutorSays(next, 'Hello again');
      await learnerSays(next, 'second call words');
      w.http.releaseFeedback(0, 'From the first call.');
      await flush();
      // The one verdict is the new call's own; the old answer was dropped when it came.
      expect(w.store.get(feedbackProvider).map((f) => f.feedbackText)).toEqual(['No mistakes.']);
    } finally {
      // `afterEach` knows just `w`, so the second world is closed here, also when a check fails.
      next.session.dispose();
      next.logs.close();
    }
  });

  it('asks nothing in the onboarding call', async () => {
    await startCall(w, { topicPath: '/Onboarding' });
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'I am Ana');
    await flush();
    expect(w.http.to(SETTINGS.feedbackApiUrl)).toEqual([]);
    // The line still gets an entry, empty and good, although no request was made for it.
    expect(w.store.get(feedbackProvider).map((f) => [f.feedbackText, f.feedbackState])).toEqual([
      ['', FeedbackState.good],
    ]);
    expect(w.printed).toContain('Skipping feedback in onboarding');
  });
});

it('records the hand-over moments in the timing trace', async () => {
  await startCall(w);
  w.store.set(callModeProvider, OrvaloCallMode.handsFree);
  await tutorSays(w, 'Hi');
  await learnerSays(w, 'hello');
  // Writes each entry as its kind and the one detail it has. With `??` the fragment number 0 still
  // counts, which `||` would drop; `finalText` has no detail and stays a bare word.
  const kinds = w.session.trace.map((e) =>
    [e.kind, e.frame ?? e.turn ?? e.fragment].filter((x) => x !== undefined).join(' '),
  );
  // The end of the reply is received before the audio is answered: frames are not held up by the
  // voice, so speech and text overlap in the trace.
  expect(kinds).toEqual([
    'frameSent opening',
    'frameReceived fragment',
    'audioRequested 0',
    'frameReceived endOfReply',
    'synthesisAnswered 0',
    'audioReady 0',
    'fileWritten 0',
    'playbackStarted 0',
    'audioPlaying 0',
    'playbackEnded 0',
    'turnChange user',
    'finalText',
    'turnChange ai',
    'frameSent learnerText',
  ]);
  // Takes the first entry of a kind, which belongs to the greeting for the kinds compared below.
  const at = (kind: string) => w.session.trace.find((e) => e.kind === kind)!.at;
  // The request leaves in the same instant as its frame comes in, so the app itself adds no delay
  // there.
  expect(at('audioRequested')).toBe(at('frameReceived'));
  // The fake player sounds 5 ms after it is asked to play and ends 1000 ms after the asking, so
  // both spans can be checked exactly.
  expect(at('audioPlaying') - at('playbackStarted')).toBe(5);
  expect(at('playbackEnded') - at('playbackStarted')).toBe(1000);
});
