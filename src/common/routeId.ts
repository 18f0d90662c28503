/**
 * The id in an address (`/article/12`, `/comments/12`, `/category/12`): a positive whole
 * number written in plain decimal digits, at most 2^53 - 1, or null. "1e3", "0x10", "1.5",
 * "-1", "+1", " 1", "007" and "" are no ids; of a repeated parameter the first counts.
 */
export function parseRouteId(raw: string | readonly string[] | undefined): number | null {
  const text = typeof raw === 'string' ? raw : raw?.[0];
  if (text === undefined || !/^[1-9][0-9]*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
