import { describe, expect, it } from 'vitest';
import { OrvaloCallMode, OrvaloTurn, type Speaker } from '../../constants/call_types';
import { turnsFromTutor } from './transcript_fixture.test_support';
import {
  liveBubble,
  liveBubbles,
  pictureBoxSize,
  talkBody,
  talkButtons,
  talkTitle,
  bubbleColor,
  type TalkViewContext,
  type TalkViewState,
} from './talk_page_rules';

const idle: TalkViewState = {
  turn: OrvaloTurn.init,
  messages: [],
  isConversationActive: false,
  isConversationEnded: false,
  isAiResponseFinished: false,
  isImagePreparationDone: false,
  canEndConversation: true,
  isSendEnabled: true,
  isResumeEnabled: true,
  recordedTranscription: '',
  partialTranscription: 'Listening...',
  aiConversation: 'Thinking...',
  countdownSeconds: 10,
};
const running: TalkViewState = {
  ...idle,
  isConversationActive: true,
  messages: turnsFromTutor('Hi!'),
};
const topic: TalkViewContext = {
  apiPath: '/3/Airport/4',
  isImageMode: false,
  callMode: OrvaloCallMode.recording,
};
const pictures: TalkViewContext = { ...topic, isImageMode: true };
const onboarding: TalkViewContext = { ...topic, apiPath: '/Onboarding' };
const handsFree: TalkViewContext = { ...topic, callMode: OrvaloCallMode.handsFree };

describe('talk screen title', () => {
  it.each([
    ['', 'Talk to Tovi'],
    ['/3/Airport/4', 'Talk'],
    ['/Onboarding', 'Talk'],
  ])('topic path %j is titled %j', (path, title) => expect(talkTitle(path)).toBe(title));
});

describe('talk screen picture box', () => {
  it.each([
    [{ width: 400, height: 900 }, true, 380, 241.15],
    [{ width: 400, height: 600 }, true, 283.64, 180],
    [{ width: 400, height: 900 }, false, 260, 165],
    [{ width: 400, height: 600 }, false, 260, 165],
  ])('on %o counting down %s the box is %d × %d', (screen, countingDown, width, height) => {
    const box = pictureBoxSize(screen, countingDown);
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(height, 1);
  });
});

describe('talk screen buttons', () => {
  type Shown = { start: boolean; end: boolean; send: boolean };
  const shown = (state: TalkViewState, context: TalkViewContext): Shown => {
    const b = talkButtons(state, context);
    return { start: b.start.shown, end: b.end.shown, send: b.send.shown };
  };

  it.each<[string, TalkViewState, TalkViewContext, Shown]>([
    ['before a call', idle, topic, { start: true, end: false, send: true }],
    ['during a call', running, topic, { start: false, end: true, send: true }],
    ['hands-free call', running, handsFree, { start: false, end: true, send: false }],
    ['onboarding before start', idle, onboarding, { start: false, end: false, send: true }],
    ['onboarding call', running, onboarding, { start: false, end: false, send: true }],
    ['picture countdown', idle, pictures, { start: false, end: true, send: true }],
    [
      'picture countdown over, no call',
      { ...idle, isImagePreparationDone: true },
      pictures,
      { start: true, end: false, send: true },
    ],
    [
      'picture call running',
      { ...running, isImagePreparationDone: true },
      pictures,
      { start: false, end: true, send: true },
    ],
  ])('%s', (_name, state, context, expected) => {
    expect(shown(state, context)).toEqual(expected);
  });

  it('end follows _canEndConversation', () => {
    expect(talkButtons(running, topic).end.enabled).toBe(true);
    expect(talkButtons({ ...running, canEndConversation: false }, topic).end.enabled).toBe(false);
  });

  it.each<[string, Partial<TalkViewState>, boolean]>([
    ['learner turn with a final segment', { turn: 'user', recordedTranscription: 'Hello ' }, true],
    ['learner turn with nothing recognised yet', { turn: 'user' }, false],
    ['tutor turn', { turn: 'ai', recordedTranscription: 'Hello ' }, false],
    ['send busy', { turn: 'user', recordedTranscription: 'Hello ', isSendEnabled: false }, false],
  ])('send: %s', (_name, change, enabled) => {
    expect(talkButtons({ ...running, ...change }, topic).send.enabled).toBe(enabled);
  });

  it.each<[string, Partial<TalkViewState>, 'pause' | 'resume', boolean]>([
    ['greeting (init)', { turn: 'init' }, 'pause', false],
    ['tutor speaking', { turn: 'ai' }, 'pause', true],
    ['learner speaking', { turn: 'user' }, 'pause', true],
    ['learner turn while ending', { turn: 'user', canEndConversation: false }, 'pause', false],
    ['resumed', { turn: 'resumed' }, 'pause', false],
    ['paused, reply complete', { turn: 'paused', isAiResponseFinished: true }, 'resume', true],
    ['paused, reply still streaming', { turn: 'paused' }, 'resume', false],
    [
      'paused, resume busy',
      { turn: 'paused', isAiResponseFinished: true, isResumeEnabled: false },
      'resume',
      false,
    ],
  ])('pause/resume: %s', (_name, change, kind, enabled) => {
    const rule = talkButtons({ ...running, ...change }, topic).pauseResume;
    expect(rule).toEqual({ shown: true, kind, enabled });
  });
});

describe('talk screen body', () => {
  it.each<[string, TalkViewState, TalkViewContext, ReturnType<typeof talkBody>]>([
    [
      'no messages, no call',
      idle,
      topic,
      { kind: 'placeholder', text: 'No messages.', color: '#9FA4A3' },
    ],
    [
      'call running with an empty transcript',
      { ...idle, isConversationActive: true },
      topic,
      { kind: 'transcript' },
    ],
    [
      'ended call with messages',
      { ...idle, messages: turnsFromTutor('Hi') },
      topic,
      { kind: 'transcript' },
    ],
    [
      'picture countdown',
      { ...idle, countdownSeconds: 7 },
      pictures,
      {
        kind: 'placeholder',
        text: 'Look closely at the images.\nStarts in 7 s.',
        color: '#D7FF97',
      },
    ],
    [
      'picture call',
      { ...running, isImagePreparationDone: true },
      pictures,
      { kind: 'transcript' },
    ],
  ])('%s', (_name, state, context, expected) => expect(talkBody(state, context)).toEqual(expected));

  it('colours learner bubbles white and tutor bubbles by topic kind', () => {
    const speakers = ['tutor', 'learner', 'tutor'] as const;
    expect(speakers.map((s) => bubbleColor(s, false))).toEqual(['#D7FF97', '#FFFFFF', '#D7FF97']);
    expect(speakers.map((s) => bubbleColor(s, true))).toEqual(['#B3B7FD', '#FFFFFF', '#B3B7FD']);
  });
});

describe('talk screen live bubble', () => {
  it.each<
    [string, Partial<TalkViewState>, TalkViewContext, { speaker: Speaker; text: string } | null]
  >([
    [
      'greeting streaming',
      { turn: 'init', aiConversation: 'Hello th' },
      topic,
      { speaker: 'tutor', text: 'Hello th' },
    ],
    ['reply awaited', { turn: 'ai' }, topic, { speaker: 'tutor', text: 'Thinking...' }],
    ['reply complete', { turn: 'ai', isAiResponseFinished: true }, topic, null],
    ['call ended', { turn: 'init', isConversationEnded: true }, topic, null],
    ['learner, nothing yet', { turn: 'user' }, topic, { speaker: 'learner', text: 'Listening...' }],
    [
      'learner, segment recorded',
      { turn: 'user', recordedTranscription: 'I went ' },
      topic,
      { speaker: 'learner', text: 'I went ' },
    ],
    [
      'hands-free shows the partial result',
      { turn: 'user', recordedTranscription: 'stale ', partialTranscription: 'I we' },
      handsFree,
      { speaker: 'learner', text: 'I we' },
    ],
    ['paused', { turn: 'paused' }, topic, null],
  ])('%s', (_name, change, context, expected) => {
    const bubble = liveBubble({ ...running, ...change }, context);
    expect(bubble && { speaker: bubble.speaker, text: bubble.text }).toEqual(expected);
  });

  it('a tutor live bubble takes the picture topic colour', () => {
    expect(liveBubble({ ...running, turn: 'ai' }, pictures)?.color).toBe('#B3B7FD');
  });
});

describe("talk screen: Tovi's typing indicator", () => {
  const sendPressed: Partial<TalkViewState> = {
    turn: 'user',
    recordedTranscription: 'I like tea ',
    isSendEnabled: false,
  };
  it.each<[string, Partial<TalkViewState>, TalkViewContext, [Speaker, string, boolean][]]>([
    [
      'recognised, not sent yet',
      { turn: 'user', recordedTranscription: 'I like tea ' },
      topic,
      [['learner', 'I like tea ', false]],
    ],
    [
      'Send pressed: the line waits 2 s, Tovi types at once',
      sendPressed,
      topic,
      [
        ['learner', 'I like tea ', false],
        ['tutor', '', true],
      ],
    ],
    [
      'Send pressed, then paused: the text is dropped',
      { ...sendPressed, turn: 'paused', recordedTranscription: '' },
      topic,
      [],
    ],
    [
      'resumed within the wait: listening again, nothing taken',
      { ...sendPressed, recordedTranscription: '' },
      topic,
      [['learner', 'Listening...', false]],
    ],
    [
      'the line went, the reply is awaited',
      { turn: 'ai' },
      topic,
      [['tutor', 'Thinking...', true]],
    ],
    [
      'hands-free, the reply is awaited',
      { turn: 'ai' },
      handsFree,
      [['tutor', 'Thinking...', true]],
    ],
    [
      'the first fragment arrived',
      { turn: 'ai', aiConversation: 'Nice' },
      topic,
      [['tutor', 'Nice', false]],
    ],
    [
      'the greeting before its first fragment',
      { turn: 'init' },
      topic,
      [['tutor', 'Thinking...', false]],
    ],
    ['the call ended', { turn: 'ai', isConversationEnded: true }, topic, []],
  ])('%s', (_name, change, context, expected) => {
    const bubbles = liveBubbles({ ...running, ...change }, context);
    expect(bubbles.map((b) => [b.speaker, b.text, b.typing])).toEqual(expected);
  });

  it("the indicator's own bubble is Tovi's, in the topic's colour", () => {
    const [, typing] = liveBubbles({ ...running, ...sendPressed }, pictures);
    expect(typing.color).toBe('#B3B7FD');
  });
});
