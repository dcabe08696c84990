/*
 * Checks the statuses of a new learner's path and how `completeTopic` changes them, on the default
 * path and on a small three-topic one.
 */
import { describe, expect, it } from 'vitest';
import { completeTopic, defaultPath, type PathData } from './default_path';

const statuses = (path: PathData) => path.items.map((item) => item.status);

describe('the default path', () => {
  it('starts at its first topic, in English, some titles with a blank and one accented', () => {
    const path = defaultPath();
    expect(path.items.length).toBeGreaterThanOrEqual(12);
    expect(statuses(path)).toEqual(['current', ...Array(path.items.length - 1).fill('locked')]);
    const titles = path.items.map((item) => item.title);
    expect(titles.some((title) => title.includes(' '))).toBe(true);
    expect(titles.some((title) => !title.includes(' '))).toBe(true);
    expect(titles.filter((title) => /[^\x20-\x7e]/.test(title))).toEqual(['At the café']);
    expect(new Set(path.items.map((item) => item.id)).size).toBe(path.items.length);
  });

  // Finishing topic 3 leaves topic 1 current: nothing follows the last topic, and earlier ones are
  // not touched.
  it.each([
    ['the current topic', 1, ['done', 'current', 'locked']],
    ['the last topic', 3, ['current', 'locked', 'done']],
    ['an unknown topic', 99, ['current', 'locked', 'locked']],
  ])('completing %s', (_name, id, expected) => {
    const path = {
      topic: 'T',
      items: [1, 2, 3].map(
        (n) => ({ id: n, title: `T${n}`, status: n === 1 ? 'current' : 'locked' }) as const,
      ),
    };
    expect(statuses(completeTopic(path, id))).toEqual(expected);
  });

  it('practising a done topic again leaves the path as it was', () => {
    // After topics 1 and 2 the third is current. Completing 1 again finds topic 2 done, not
    // locked, so it is not set back to current.
    const path = completeTopic(completeTopic(defaultPath(), 1), 2);
    expect(statuses(completeTopic(path, 1)).slice(0, 4)).toEqual([
      'done',
      'done',
      'current',
      'locked',
    ]);
  });
});
