import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../../constants/env_vars';
import {
  PathItem,
  PersonalizedPath,
  fetchPersonalizedPath,
  topicPathOf,
} from './personalized_path';

beforeEach(() => {
  dotenv.loadFromText('ORVALO_CONVERSATION_API=http://svc/conversation');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  dotenv.clear();
  vi.restoreAllMocks();
});

describe('PersonalizedPath.fromJson', () => {
  it.each([
    ['done', 'done'],
    ['current', 'current'],
    ['Done', 'locked'],
    [undefined, 'locked'],
    ['locked', 'locked'],
  ])('reads status %s as %s', (status, state) => {
    const path = PersonalizedPath.fromJson({ topic: 'T', items: [{ id: 1, title: 'A', status }] });
    expect(path.items[0].state).toBe(state);
  });

  it.each([
    ['an id given as text', { topic: 'T', items: [{ id: '1', title: 'A' }] }],
    ['a missing title', { topic: 'T', items: [{ id: 1 }] }],
    ['missing items', { topic: 'T' }],
    ['a missing topic', { items: [] }],
  ])('fails on %s', (_name, json) => {
    expect(() => PersonalizedPath.fromJson(json)).toThrow(TypeError);
  });

  it('reads an empty list of items', () => {
    expect(PersonalizedPath.fromJson({ topic: ' Hi ', items: [] }).items).toEqual([]);
  });
});

describe('topic path', () => {
  it.each([
    [new PathItem(3, 'Ordering food', 'current'), 4, '/3/Ordering%20food/4'],
    [new PathItem(9, 'Café', 'done'), -1, '/9/Caf%C3%A9/-1'],
    [new PathItem(2, 'Work/life', 'done'), 3, '/2/Work/life/3'],
  ])('%o before %s → %s', (item, next, expected) => {
    expect(topicPathOf(item, next)).toBe(expected);
  });
});

describe('fetching the path', () => {
  it('GETs the learner path and decodes ISO-8859-1 when no charset is named', async () => {
    const body = new Uint8Array([
      ...new TextEncoder().encode('{"topic":"Caf'),
      0xe9,
      ...new TextEncoder().encode('","items":[]}'),
    ]);
    const fetchFn = vi.fn(
      async () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    );
    const path = await fetchPersonalizedPath('ana@example.com', fetchFn as unknown as typeof fetch);
    expect(fetchFn).toHaveBeenCalledWith(
      'http://svc/conversation/contextos_personalizados/ana@example.com',
    );
    expect(path.topic).toBe('Café');
  });
});
