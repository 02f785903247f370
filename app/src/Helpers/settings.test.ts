/*
 * Checks resolveApiBaseUrl through two tables, one of accepted addresses with their exact result
 * and one of refusals. The configured address and the page origin are plain arguments, so no
 * environment variable or window has to be set up.
 */
import { resolveApiBaseUrl, SettingsError } from './settings';

test.each([
  ['an HTTPS address', 'https://api.drevalt.example/lpgApi/', undefined, 'https://api.drevalt.example/lpgApi/'],
  [
    'a missing final slash is added',
    'https://api.drevalt.example/lpgApi',
    undefined,
    'https://api.drevalt.example/lpgApi/',
  ],
  ['plain HTTP on localhost', 'http://localhost:8080/lpgApi/', undefined, 'http://localhost:8080/lpgApi/'],
  ['plain HTTP on 127.0.0.1', 'http://127.0.0.1:8080/lpgApi/', undefined, 'http://127.0.0.1:8080/lpgApi/'],
  [
    'unset on the web: the page origin',
    undefined,
    'https://shop.drevalt.example',
    'https://shop.drevalt.example/lpgApi/',
  ],
  ['unset on a local page', '', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/lpgApi/'],
])('accepted: %s', (_case, configured, origin, expected) => {
  expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
});

test.each([
  ['plain HTTP to another host', 'http://api.drevalt.example/lpgApi/', undefined],
  ['plain HTTP on the local network', 'http://192.168.1.20:8080/lpgApi/', undefined],
  ['a page served over plain HTTP from elsewhere', undefined, 'http://shop.drevalt.example'],
  ['nothing at all', undefined, undefined],
  ['not a URL', 'lpgApi/', undefined],
  ['another scheme', 'ftp://api.drevalt.example/lpgApi/', undefined],
  ['credentials in the address', 'https://user:pw@api.drevalt.example/lpgApi/', undefined],
])('refused at start: %s', (_case, configured, origin) => {
  // Naming the class matters: the URL parser's own TypeError for "lpgApi/" would not satisfy this.
  expect(() => resolveApiBaseUrl(configured, origin)).toThrow(SettingsError);
});
