import { encodePathSegment } from '../../services/path_segment';
import { envVars } from '../../constants/env_vars';

export const OrvaloPathBubbleState = {
  done: 'done',
  current: 'current',
  locked: 'locked',
} as const;
export type OrvaloPathBubbleState =
  (typeof OrvaloPathBubbleState)[keyof typeof OrvaloPathBubbleState];

const stateOf = (status: unknown): OrvaloPathBubbleState =>
  status === 'done' ? 'done' : status === 'current' ? 'current' : 'locked';

export class PathItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly state: OrvaloPathBubbleState,
  ) {}
}

export class PersonalizedPath {
  constructor(
    readonly topic: string,
    readonly items: readonly PathItem[],
  ) {}

  static fromJson(json: unknown): PersonalizedPath {
    console.log(json);
    if (typeof json !== 'object' || json === null) throw new TypeError('The path is not an object');
    const { items, topic } = json as Record<string, unknown>;
    if (!Array.isArray(items)) throw new TypeError('"items" must be a list');
    const read = items.map((item: unknown) => {
      const { id, title, status } = (item ?? {}) as Record<string, unknown>;
      const state = stateOf(status);
      if (typeof id !== 'number' || !Number.isInteger(id))
        throw new TypeError('"id" must be a whole number');
      if (typeof title !== 'string') throw new TypeError('"title" must be text');
      return new PathItem(id, title, state);
    });
    if (typeof topic !== 'string') throw new TypeError('"topic" must be text');
    return new PersonalizedPath(topic, read);
  }
}

/** The charset a response names, ISO-8859-1 when it names none. */
function charsetOf(contentType: string | null): string {
  const match = contentType?.match(/charset=([^;]+)/i);
  return match ? match[1].trim() : 'iso-8859-1';
}

export async function fetchPersonalizedPath(
  email: string,
  fetchFn: typeof fetch,
): Promise<PersonalizedPath> {
  const url = `${envVars.orvaloConversationApi()}/contextos_personalizados/${encodePathSegment(email)}`;
  const response = await fetchFn(url);
  const bytes = await response.arrayBuffer();
  const text = new TextDecoder(charsetOf(response.headers.get('content-type'))).decode(bytes);
  return PersonalizedPath.fromJson(JSON.parse(text));
}

/** The topic path of an item: "/" id "/" title "/" next id, normalised as a URI reference. */
export function topicPathOf(item: PathItem, nextId: number): string {
  return encodeURI(`/${item.id}/${item.title}/${nextId}`);
}
