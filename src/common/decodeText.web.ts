// The browser's own HTML parser decodes character references: the web start does not carry
// the entity tables of `entities` (they come with the HTML renderer, loaded on first use).
// A textarea's content is parsed as text (RCDATA): references are decoded; "<" goes in as a
// reference itself, so not even "</textarea>" can end the text and start markup.
let scratch: HTMLTextAreaElement | undefined;

/** Decodes HTML character references ("&#038;", "&#8211;", "&amp;") for display as text. */
export function decodeText(value: string | null | undefined): string {
  if (!value) return '';
  if (!value.includes('&')) return value;
  scratch ??= document.createElement('textarea');
  scratch.innerHTML = value.replace(/</g, '&lt;');
  return scratch.value;
}
