/*
 * Pairs raw route parameters with the id `parseRouteId` gives: its pattern turns down odd
 * spellings, and `Number.isSafeInteger` turns down plain digits from 9007199254740992 (2^53) up.
 */
import { parseRouteId } from './routeId';

test.each<[string | string[] | undefined, number | null]>([
  ['77', 77],
  ['1', 1],
  ['9007199254740991', 9007199254740991],
  ['9007199254740992', null],
  ['99999999999999999999', null],
  ['0', null],
  ['007', null],
  ['-1', null],
  ['-3', null],
  ['+1', null],
  ['1e3', null],
  ['1.5', null],
  ['1.0', null],
  ['0x10', null],
  ['12abc', null],
  [' 1', null],
  ['1 ', null],
  ['١٢', null],
  ['', null],
  [undefined, null],
  [[], null],
  [['12', '13'], 12],
  [['x', '13'], null],
])('parseRouteId(%j) is %j', (raw, id) => {
  expect(parseRouteId(raw)).toBe(id);
});
