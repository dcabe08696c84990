import { describe, expect, it } from 'vitest';
import { defaultPath } from './default_path';
import { topicPictureSvg } from './pictures';

describe('topic pictures', () => {
  it('draws a different pair for every topic of the default path', () => {
    const pictures = defaultPath().items.flatMap((item) => [
      topicPictureSvg(item.title, 1),
      topicPictureSvg(item.title, 2),
    ]);
    expect(new Set(pictures).size).toBe(pictures.length);
    expect(topicPictureSvg('At the café', 1)).toContain('At the café');
  });

  it('writes a title as text, never as markup', () => {
    const svg = topicPictureSvg('<script>alert(1)</script> & "x"', 2);
    expect(svg).not.toMatch(/<script|& "/);
  });
});
