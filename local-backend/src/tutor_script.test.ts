import { describe, expect, it } from 'vitest';
import { echoWord, nameIn, onboardingCompletion } from './tutor_script';

describe('nameIn', () => {
  it.each([
    ['My name is Ana', 'Ana'],
    ['hello, my name is carlos and I live in Lima', 'Carlos'],
    ["Hi! I'm Sofia.", 'Sofia'],
    ['I am Diego', 'Diego'],
    ['You can call me Pepe', 'Pepe'],
    ["I'm tired", null],
    ["I'm Fine, thanks", null],
    ['I like cats', null],
  ])('%j → %s', (text, name) => {
    expect(nameIn(text)).toBe(name);
  });
});

describe('echoWord', () => {
  it.each([
    ['I love pizza', 'pizza'],
    ['Yesterday I visited my grandmother', 'grandmother'],
    ['ok', 'ok'],
    ['', null],
  ])('%j → %s', (text, word) => {
    expect(echoWord(text)).toBe(word);
  });
});

describe('onboardingCompletion', () => {
  it('takes the first name the learner gave', () => {
    const outcome = onboardingCompletion(["I'm Lucia", 'My name is Marta, I want to travel']);
    expect(outcome.Name).toBe('Lucia');
    expect(outcome.One_liner).toContain('Lucia');
  });
});
