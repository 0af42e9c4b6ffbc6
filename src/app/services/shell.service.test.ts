/*
 * Checks when a legal page's address gets `lang=ta` and when it comes back untouched, calling the
 * function directly without Angular's injector.
 */
import { legalPageAddress } from './shell.service';

describe('legalPageAddress', () => {
  // The path decides, not the host: it must end in `/legal/terms` or `/legal/privacy`. A query is
  // no part of the path, so `?v=2` still matches and becomes `?v=2&lang=ta`. Text that does not
  // parse as a URL is returned, not thrown on.
  it.each([
    ['the service terms in Tamil', 'http://localhost:8100/legal/terms', 'ta', 'http://localhost:8100/legal/terms?lang=ta'],
    ['the service privacy page in Tamil', 'https://api.example/legal/privacy', 'ta', 'https://api.example/legal/privacy?lang=ta'],
    ['a page with a query of its own', 'https://api.example/legal/terms?v=2', 'ta', 'https://api.example/legal/terms?v=2&lang=ta'],
    ['English', 'http://localhost:8100/legal/terms', 'en', 'http://localhost:8100/legal/terms'],
    ['a page of the operator elsewhere', 'https://community.example/terms.html', 'ta', 'https://community.example/terms.html'],
    ['no address', '', 'ta', ''],
    ['text that is no address', 'not a url', 'ta', 'not a url'],
  ] as const)('%s', (_case, address, language, expected) => {
    expect(legalPageAddress(address, language)).toBe(expected);
  });
});
