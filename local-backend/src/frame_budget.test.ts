import { describe, expect, it } from 'vitest';
import { FrameBudget } from './frame_budget';

describe('FrameBudget', () => {
  it('allows a burst, then the steady rate, and recovers after a pause', () => {
    const budget = new FrameBudget(0, 2, 5, 10_000);
    const verdicts = Array.from({ length: 6 }, () => budget.admit(1, 0));
    expect(verdicts).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'too-fast']);
    // Two frames a second come back over time.
    expect(budget.admit(1, 500)).toBe('ok');
    expect(budget.admit(1, 500)).toBe('too-fast');
    expect(budget.admit(1, 10_000)).toBe('ok');
  });

  it('refuses every frame once the socket has sent its whole share of bytes', () => {
    const budget = new FrameBudget(0, 100, 100, 10);
    expect(budget.admit(5, 0)).toBe('ok');
    expect(budget.admit(5, 10)).toBe('ok');
    expect(budget.admit(1, 20)).toBe('too-much');
    expect(budget.admit(0, 5000)).toBe('too-much');
  });
});
