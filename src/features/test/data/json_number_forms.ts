// How each number of a JSON object's top level was written: JSON.parse keeps only the value,
// so 120 and 120.0 would look the same after it.

/** Top-level key → true when its number was written as a real (with "." or an exponent). */
export type NumberForms = ReadonlyMap<string, boolean>;

const NUMBER = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;
const STRING = /"(?:[^"\\]|\\.)*"/y;

function matchAt(pattern: RegExp, text: string, at: number): string | null {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0] ?? null;
}

/**
 * The written form of every number that is the direct value of a key of the outermost object.
 * Meant for text JSON.parse has accepted; anything else yields what could be read of it.
 */
export function topLevelNumberForms(text: string): NumberForms {
  const forms = new Map<string, boolean>();
  let depth = 0;
  let lastKey: string | null = null;
  let afterColon = false;
  let expectKey = false;
  for (let at = 0; at < text.length;) {
    const char = text[at];
    if (char === '"') {
      const literal = matchAt(STRING, text, at);
      if (literal === null) break;
      if (depth === 1 && expectKey) lastKey = JSON.parse(literal) as string;
      expectKey = false;
      afterColon = false;
      at += literal.length;
      continue;
    }
    if (char === '-' || (char >= '0' && char <= '9')) {
      const literal = matchAt(NUMBER, text, at);
      if (literal === null) break;
      if (depth === 1 && afterColon && lastKey !== null) {
        forms.set(lastKey, /[.eE]/.test(literal));
      }
      afterColon = false;
      at += literal.length;
      continue;
    }
    if (char === '{' || char === '[') {
      depth += 1;
      expectKey = char === '{' && depth === 1;
    } else if (char === '}' || char === ']') {
      depth -= 1;
    } else if (char === ':') {
      afterColon = true;
    } else if (char === ',') {
      expectKey = depth === 1;
      afterColon = false;
    } else if (!/\s/.test(char)) {
      afterColon = false;
    }
    at += 1;
  }
  return forms;
}
