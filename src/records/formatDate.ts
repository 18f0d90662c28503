const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * Formats the site's local publication time ("2021-03-04T10:20:30", no zone) as "yyyy/MM/dd".
 * The digits are taken from the text itself, so neither the phone's time zone nor its
 * locale can move the day or change the digits.
 */
export function formatPostDate(value: unknown): string {
  if (typeof value !== 'string') {
    throw new TypeError(`post date is not a text: ${JSON.stringify(value)}`);
  }
  const match = ISO_LOCAL.exec(value);
  if (!match) {
    throw new RangeError(`post date is not an ISO 8601 local time: ${value}`);
  }
  const [, year, month, day, hour = '00', minute = '00', second = '00'] = match;
  const m = Number(month);
  const d = Number(day);
  const daysInMonth = new Date(Date.UTC(Number(year), m, 0)).getUTCDate();
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth || +hour > 23 || +minute > 59 || +second > 59) {
    throw new RangeError(`post date is out of range: ${value}`);
  }
  return `${year}/${month}/${day}`;
}
