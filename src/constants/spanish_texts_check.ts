// Test support, for component tests and journeys alike: the texts of the Spanish table shown on
// the page in an element that is not marked Spanish. Self-contained, so a journey can run it in
// the browser as it stands.

/** Each text of `texts` (alone, or followed by a count) drawn outside `lang="es"`, described. */
export function unmarkedSpanishTexts(texts: readonly string[]): string[] {
  const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
  const wanted = texts.map(squash);
  const found: string[] = [];
  for (const element of document.body.querySelectorAll('*')) {
    if (element.closest('[hidden]') !== null) continue;
    const own = squash(
      [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join(''),
    );
    const shown = wanted.some(
      (text) =>
        own === text || (own.startsWith(`${text} `) && /^\d+$/.test(own.slice(text.length + 1))),
    );
    if (!shown) continue;
    const lang = element.closest('[lang]')?.getAttribute('lang') ?? '';
    if (!/^es\b/.test(lang)) found.push(`"${own}" read as "${lang}"`);
  }
  return found;
}
