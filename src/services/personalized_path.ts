// The learner's personalised path: its data, the request that fetches it, and the topic path of a
// chosen topic.
import * as v from 'valibot';
import { envVars } from '../constants/env_vars';
import { ANY_STATUS, type HttpClient } from './http_client';
import { encodePathSegment } from './path_segment';
import { readAnswer, wholeNumber } from './service_answer';

export const OrvaloPathBubbleState = {
  done: 'done',
  current: 'current',
  locked: 'locked',
} as const;
export type OrvaloPathBubbleState =
  (typeof OrvaloPathBubbleState)[keyof typeof OrvaloPathBubbleState];

const stateOf = (status: unknown): OrvaloPathBubbleState =>
  status === 'done' ? 'done' : status === 'current' ? 'current' : 'locked';

const PATH_ANSWER = v.object({
  topic: v.string(),
  items: v.array(
    // Any other status reads as locked.
    v.object({ id: wholeNumber, title: v.string(), status: v.optional(v.unknown()) }),
  ),
});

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

  /** Strict: one missing or mistyped key fails the whole path. */
  static fromJson(json: unknown): PersonalizedPath {
    console.log(json);
    const { topic, items } = readAnswer(PATH_ANSWER, json);
    return new PersonalizedPath(
      topic.trim(),
      items.map(({ id, title, status }) => new PathItem(id, title, stateOf(status))),
    );
  }
}

/** JSON travels as UTF-8 by its standard; so does an answer that names no or an unknown charset. */
const DEFAULT_PATH_CHARSET = 'utf-8';

/** A decoder for the charset the content type names. */
export function decoderFor(contentType: string | null): TextDecoder {
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (named !== undefined) {
    try {
      return new TextDecoder(named);
    } catch {
      // An unknown label: read the standard encoding rather than fail the path.
    }
  }
  return new TextDecoder(DEFAULT_PATH_CHARSET);
}

export function pathUrlOf(email: string): string {
  return `${envVars.orvaloConversationApi()}/contextos_personalizados/${encodePathSegment(email)}`;
}

/** The path's request, body included: past it the path shows its error with "Try again". */
const PATH_TIMEOUT_MS = 30_000;

export async function fetchPersonalizedPath(
  email: string,
  http: HttpClient,
): Promise<PersonalizedPath> {
  // Whatever arrives is read: a refusal's body fails the reading below.
  const text = await http.request(
    pathUrlOf(email),
    { ...ANY_STATUS, limitMs: PATH_TIMEOUT_MS },
    async (response) =>
      decoderFor(response.headers.get('content-type')).decode(await response.arrayBuffer()),
  );
  return PersonalizedPath.fromJson(JSON.parse(text));
}

// Characters a URI may hold as they are; "?" and "#" are left out so a title stays in the path.
const URI_CHARACTER = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;
const REPLACEMENT_UTF8 = '%EF%BF%BD';

/** Percent-encodes, as UTF-8, what may not stand in a URI path; escapes already there stay. */
function normalizeUriReference(text: string): string {
  let out = '';
  for (let i = 0; i < text.length;) {
    const char = String.fromCodePoint(text.codePointAt(i) ?? 0);
    if (URI_CHARACTER.test(char) || (char === '%' && ESCAPE.test(text.slice(i, i + 3)))) {
      out += char;
    } else {
      try {
        out += encodeURIComponent(char);
      } catch {
        out += REPLACEMENT_UTF8; // a lone surrogate has no UTF-8 form
      }
    }
    i += char.length;
  }
  return out;
}

/** The topic path of an item: "/" id "/" title "/" next id (-1 after the last item). */
export function topicPathOf(item: PathItem, nextId: number): string {
  return normalizeUriReference(`/${item.id}/${item.title}/${nextId}`);
}
