/*
 * Runs the navigation rule over a table of addresses, checking both its answer and what it hands
 * to the system.
 */
import { allowWebNavigation } from './webNavigation';

// The same address can differ by frame: "about:blank" loads inside a page but not as the top
// frame. An undefined frame flag does not count as an inner frame.
test.each([
  // [address, top frame?, loads in the view, handed to the system]
  ['https://www.youtube.com/embed/x', true, true, null],
  ['http://127.0.0.1:8787/qa/', true, true, null],
  ['HTTPS://example.org/', undefined, true, null],
  ['mailto:info@example.org', true, false, 'mailto:info@example.org'],
  ['tel:+49301234567', true, false, 'tel:+49301234567'],
  ['data:text/html,<script>alert(1)</script>', true, false, null],
  ['data:text/html,<script>alert(1)</script>', false, false, null],
  ['blob:https://example.org/4f1c', true, false, null],
  ['javascript:alert(1)', true, false, null],
  ['file:///etc/passwd', true, false, null],
  ['intent://scan/#Intent;scheme=zxing;end', true, false, null],
  ['zidaranews://article/5', true, false, null],
  ['about:blank', true, false, null],
  ['about:blank', false, true, null],
  ['about:srcdoc', false, true, null],
  ['about:config', false, false, null],
])('%j (top frame: %j) loads: %j, opened outside: %j', (url, isTopFrame, loads, outside) => {
  // Collecting the calls in a list also catches an address opened twice, or one opened when null
  // is expected.
  const opened: string[] = [];
  expect(allowWebNavigation({ url, isTopFrame }, (address) => opened.push(address))).toBe(loads);
  expect(opened).toEqual(outside === null ? [] : [outside]);
});
