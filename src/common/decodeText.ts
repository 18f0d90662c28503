import { decodeHTML } from 'entities';

/** Decodes HTML character references ("&#038;", "&#8211;", "&amp;") for display as text. */
export function decodeText(value: string | null | undefined): string {
  if (!value) return '';
  return value.includes('&') ? decodeHTML(value) : value;
}
