import { createTestStore } from '../../providers/test_store.test_support';
import { describe, expect, it, vi } from 'vitest';
import {
  FeedbackNotifier,
  FeedbackState,
  OrvaloFeedback,
  feedbackProvider,
} from './orvalo_feedback';
import {
  FormatException,
  FuturePronunciationAssessmentNotifier,
  OrvaloPronunciationAssessment,
  OrvaloPronunciationAssessmentTop5,
  assessmentSummaryProvider,
  selectWeakestWords,
} from './pronunciation_assessment';

const audio = btoa('RIFF');
const word = (w: string, accuracy: number) => ({ word: w, accuracy, audio_fragment: audio });
const top5 = (...pairs: [string, number][]) =>
  OrvaloPronunciationAssessmentTop5.fromList(pairs.map(([w, a]) => word(w, a)));
const summary = (list: OrvaloPronunciationAssessment[]) =>
  list.map((a) => `${a.word} ${a.accuracy}`);

describe('reading the pronunciation answer', () => {
  it('reads words, accuracies and the decoded audio in order', () => {
    const result = OrvaloPronunciationAssessmentTop5.fromList([
      word('apple', 42.5),
      word('pear', 90),
    ]);
    expect(result.assessments.map(String)).toEqual([
      'Word: apple, Accuracy: 42.5',
      'Word: pear, Accuracy: 90',
    ]);
    expect(new TextDecoder().decode(result.assessments[0].audioFragment)).toBe('RIFF');
  });

  it.each([
    ['not a list', { word: 'a' }],
    ['an accuracy that is text', [{ word: 'a', accuracy: '50', audio_fragment: audio }]],
    ['a word that is a number', [{ word: 3, accuracy: 50, audio_fragment: audio }]],
    ['audio that is not base64', [{ word: 'a', accuracy: 50, audio_fragment: '***' }]],
    ['missing audio', [{ word: 'a', accuracy: 50 }]],
  ])('fails on %s', (_name, json) => {
    expect(() => OrvaloPronunciationAssessmentTop5.fromList(json)).toThrow(FormatException);
  });

  it('orders higher accuracy first', () => {
    const [low, high] = top5(['low', 10], ['high', 80]).assessments;
    expect([low, high].sort((a, b) => a.compareTo(b))).toEqual([high, low]);
  });
});

describe('the five weakest words', () => {
  it('keeps the five distinct lowest, highest first', () => {
    const results = [
      top5(['a', 50], ['b', 70], ['c', 60]),
      top5(['d', 90], ['e', 80], ['f', 55], ['a', 10]),
    ];
    expect(summary(selectWeakestWords(results))).toEqual(['e 80', 'b 70', 'c 60', 'f 55', 'a 50']);
  });

  it.each([
    ['no results', [], []],
    ['an empty result', [OrvaloPronunciationAssessmentTop5.empty], []],
    ['a lower repeat of a held word', [top5(['a', 40], ['a', 5])], ['a 40']],
    [
      'an equal accuracy when full',
      [top5(['a', 1], ['b', 2], ['c', 3], ['d', 4], ['e', 5], ['f', 5])],
      ['e 5', 'd 4', 'c 3', 'b 2', 'a 1'],
    ],
  ])('%s', (_name, results, expected) => {
    expect(summary(selectWeakestWords(results))).toEqual(expected);
  });

  it('waits for every pending result and reads them in upload order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = createTestStore();
    const notifier = new FuturePronunciationAssessmentNotifier(store);
    let finishFirst: (value: OrvaloPronunciationAssessmentTop5) => void = () => undefined;
    notifier.addAssessmentFuture(new Promise((resolve) => (finishFirst = resolve)));
    notifier.addAssessmentFuture(Promise.resolve(top5(['x', 30])));
    const pending = store.get(assessmentSummaryProvider);
    finishFirst(top5(['x', 20], ['y', 40]));
    // The first upload finished last, yet its x is the one kept.
    expect(summary(await pending)).toEqual(['y 40', 'x 20']);
    notifier.resetAssessmentFutures();
    expect(await store.get(assessmentSummaryProvider)).toEqual([]);
    vi.restoreAllMocks();
  });

  it('fails as a whole when one pending result fails', async () => {
    const store = createTestStore();
    new FuturePronunciationAssessmentNotifier(store).addAssessmentFuture(
      Promise.reject(new Error('upload')),
    );
    await expect(store.get(assessmentSummaryProvider)).rejects.toThrow('upload');
  });
});

describe('feedback list', () => {
  it.each([
    ['No mistakes.', FeedbackState.good],
    ['Say "I went" instead of "I goed".', FeedbackState.bad],
    ['no mistakes.', FeedbackState.bad],
  ])('%s is %s', (text, state) => {
    expect(OrvaloFeedback.fromCorrection(text).feedbackState).toBe(state);
  });

  it('writes a new list on every change', () => {
    const store = createTestStore();
    const notifier = new FeedbackNotifier(store);
    const before = store.get(feedbackProvider);
    notifier.addFeedback(OrvaloFeedback.fromCorrection('No mistakes.'));
    const after = store.get(feedbackProvider);
    expect(after).not.toBe(before);
    expect(after).toHaveLength(1);
    notifier.resetFeedback();
    expect(store.get(feedbackProvider)).toEqual([]);
  });
});
