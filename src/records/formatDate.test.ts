/*
 * Runs the post date formatter over tables of accepted texts, refused inputs and time zones.
 */
import { formatPostDate } from './formatDate';

describe('post dates', () => {
  test.each([
    ['2021-12-31T23:59:59', '2021/12/31'],
    ['2021-01-01T00:00:00', '2021/01/01'],
    ['2021-03-04T10:20:30', '2021/03/04'],
    ['2024-02-29T12:00:00', '2024/02/29'],
    ['2021-03-04T10:20:30.123', '2021/03/04'],
    ['2021-03-04', '2021/03/04'],
  ])('%s is shown as %s', (input, shown) => {
    expect(formatPostDate(input)).toBe(shown);
  });

  // The month and day rows match the ISO pattern and fail only at the range check: February 2023
  // has 28 days, so day 29 is refused.
  test.each([
    ['not a date', 'yesterday'],
    ['a zone-less text with slashes', '2021/03/04'],
    ['a month out of range', '2021-13-01T00:00:00'],
    ['a day that does not exist', '2023-02-29T00:00:00'],
    ['a number', 1617000000],
    ['absent', undefined],
  ])('%s fails', (_name, input) => {
    expect(() => formatPostDate(input)).toThrow();
  });

  test.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Riyadh', 'America/New_York'])(
    'the day does not move in the time zone %s',
    (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        // These two times are one second apart across a year's end, so a zone shift in either
        // direction would change one result.
        expect(formatPostDate('2021-12-31T23:59:59')).toBe('2021/12/31');
        expect(formatPostDate('2022-01-01T00:00:00')).toBe('2022/01/01');
      } finally {
        process.env.TZ = saved;
      }
    },
  );
});
