import { describe, expect, it } from 'vitest';
import { ORIGIN as PATHS_ORIGIN } from '../../contract/paths';
import {
  acceptAuthReturn,
  authenticateIpcSender,
  jsonRequest,
  LEGACY_ORIGIN,
  OFFICE_ORIGIN,
  ORIGIN,
  pageRequest,
  releaseUrl,
  safeApiUrl,
  safeFilename,
  serviceOrigin,
} from './policy';

describe('origins', () => {
  it('are https origins, with one service origin shared with the page rules', () => {
    expect(ORIGIN).toBe(PATHS_ORIGIN);
    for (const origin of [ORIGIN, OFFICE_ORIGIN]) expect(new URL(origin).origin).toBe(origin);
    expect(new URL(ORIGIN).protocol).toBe('https:');
    expect(new URL(OFFICE_ORIGIN).protocol).toBe('https:');
    expect(LEGACY_ORIGIN).toBe(`${ORIGIN}:8443`);
  });
});

describe('releaseUrl', () => {
  const path = '/downloads/latest.yml';
  it.each([
    [`${ORIGIN}${path}`, `${ORIGIN}${path}`],
    [`${LEGACY_ORIGIN}${path}`, `${ORIGIN}${path}`],
    [`${ORIGIN}${path}?x=1`, null],
    [`${ORIGIN}/downloads/other.yml`, null],
    [`${OFFICE_ORIGIN}${path}`, null],
    [`http://fendwick.vantrel.co.kr${path}`, null],
    [`${ORIGIN}:443${path}`, null],
    [`${ORIGIN}:8444${path}`, null],
    [`${ORIGIN.toUpperCase()}${path}`, null],
    ['', null],
  ])('%j gives %j', (url, expected) => {
    expect(releaseUrl(url, path)).toBe(expected);
  });
});

describe('serviceOrigin', () => {
  it('uses the service origin without a test origin, packaged or not', () => {
    expect(serviceOrigin(false)).toBe(ORIGIN);
    expect(serviceOrigin(true)).toBe(ORIGIN);
    expect(serviceOrigin(false, undefined)).toBe(ORIGIN);
  });

  it.each(['http://127.0.0.1:80', 'http://127.0.0.1:65535', 'http://127.0.0.1:12345'])(
    'takes the loopback origin %j in an unpackaged build',
    (origin) => {
      expect(serviceOrigin(false, origin)).toBe(origin);
    },
  );

  it.each([
    ['a packaged build', true, 'http://127.0.0.1:8080'],
    ['a one-digit port', false, 'http://127.0.0.1:8'],
    ['a six-digit port', false, 'http://127.0.0.1:123456'],
    ['no port', false, 'http://127.0.0.1'],
    ['a host name', false, 'http://localhost:8080'],
    ['another address', false, 'http://127.0.0.2:8080'],
    ['the https scheme', false, 'https://127.0.0.1:8080'],
    ['a trailing slash', false, 'http://127.0.0.1:8080/'],
    ['a trailing new line', false, 'http://127.0.0.1:8080\n'],
    ['a path', false, 'http://127.0.0.1:8080/api'],
    ['an empty text', false, ''],
    ['the service origin', false, ORIGIN],
  ])('refuses %s', (_name, packaged, origin) => {
    expect(() => serviceOrigin(packaged, origin)).toThrow('Invalid service origin');
  });
});

describe('safeApiUrl', () => {
  it.each([
    ['/api/me', undefined, `${ORIGIN}/api/me`],
    ['/api/me?x=%ED%95%9C', undefined, `${ORIGIN}/api/me?x=%ED%95%9C`],
    ['/auth/logout', OFFICE_ORIGIN, `${OFFICE_ORIGIN}/auth/logout`],
    ['/api/rooms', 'http://127.0.0.1:4321', 'http://127.0.0.1:4321/api/rooms'],
  ])('builds %j on %j', (path, origin, url) => {
    expect(safeApiUrl(path, origin)).toBe(url);
  });

  it.each([
    ['/auth/login', 'Invalid API path'],
    ['//evil.example/api/x', 'Invalid local path'],
    ['/api/%2e%2e/x', 'Invalid local path'],
  ])('refuses %j', (path, text) => {
    expect(() => safeApiUrl(path, OFFICE_ORIGIN)).toThrow(text);
  });
});

describe('safeFilename', () => {
  it.each([
    ['보고서.pdf', '보고서.pdf'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['<>:"|?*', '_______'],
    ['\u0000\u001f', '__'],
    ['', 'download'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\u007fb', 'a\u007fb'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFilename(name)).toBe(safe);
  });

  it.each([
    ['report_\u202efdp.exe', 'report__fdp.exe'],
    ['\u202a\u202b\u202c\u202d\u202e.txt', '_____.txt'],
    ['\u2066a\u2067b\u2068c\u2069', '_a_b_c_'],
    ['a\u0080b\u009fc', 'a_b_c'],
    ['a\u00a0b', 'a\u00a0b'],
    ['a\ud800b', 'a_b'],
    ['a\udc00b', 'a_b'],
    ['\udc00\ud800', '__'],
    ['a\ud83d', 'a_'],
    ['😀.png', '😀.png'],
  ])('replaces bidi controls, C1 controls and lone surrogates: %j becomes %j', (name, safe) => {
    expect(safeFilename(name)).toBe(safe);
  });

  it('keeps 180 code units at most', () => {
    expect(safeFilename('a'.repeat(180))).toBe('a'.repeat(180));
    expect(safeFilename('a'.repeat(181))).toBe('a'.repeat(180));
    expect(safeFilename('가'.repeat(200))).toHaveLength(180);
  });

  it('never keeps half of a two-unit character at the cut', () => {
    const name = 'a'.repeat(179) + '😀' + 'b';
    expect(safeFilename(name)).toBe('a'.repeat(179));
  });

  describe('names Windows cannot save', () => {
    it.each([
      ['CON', '_CON'],
      ['con', '_con'],
      ['Prn.txt', '_Prn.txt'],
      ['aux.tar.gz', '_aux.tar.gz'],
      ['NUL', '_NUL'],
      ['com1', '_com1'],
      ['COM9.log', '_COM9.log'],
      ['lpt1', '_lpt1'],
      ['LPT9.doc', '_LPT9.doc'],
      ['CON .txt', '_CON .txt'],
      ['con.', '_con'],
      ['nul  ', '_nul'],
      ['COM0', '_COM0'],
      ['lpt0.txt', '_lpt0.txt'],
      ['COM\u00b9', '_COM\u00b9'],
      ['com\u00b2.log', '_com\u00b2.log'],
      ['LPT\u00b3', '_LPT\u00b3'],
      ['CONIN$', '_CONIN$'],
      ['conout$.txt', '_conout$.txt'],
    ])('%j becomes %j', (name, safe) => {
      expect(safeFilename(name)).toBe(safe);
    });

    it.each([
      ['COM10', 'COM10'],
      ['COM\u2074', 'COM\u2074'],
      ['CONIN', 'CONIN'],
      ['CONOUT$$', 'CONOUT$$'],
      ['LPT', 'LPT'],
      ['console.txt', 'console.txt'],
      ['mycon.txt', 'mycon.txt'],
      ['auxiliary', 'auxiliary'],
    ])('leaves the ordinary name %j', (name, safe) => {
      expect(safeFilename(name)).toBe(safe);
    });

    it.each([
      ['report.', 'report'],
      ['report. . ', 'report'],
      ['a b  ', 'a b'],
      ['...', 'download'],
      ['.', 'download'],
      ['..', 'download'],
      ['   ', 'download'],
    ])('strips trailing dots and spaces: %j becomes %j', (name, safe) => {
      expect(safeFilename(name)).toBe(safe);
    });

    it('strips what the 180 cut leaves at the end and still guards device names', () => {
      expect(safeFilename('a'.repeat(179) + '.b')).toBe('a'.repeat(179));
      expect(safeFilename('CON' + ' '.repeat(177) + 'x')).toBe('_CON');
      const long = safeFilename('con.' + 'x'.repeat(176));
      expect(long).toBe('_con.' + 'x'.repeat(175));
      expect(long).toHaveLength(180);
    });
  });
});

describe('acceptAuthReturn', () => {
  const tx = 'tx-1234';
  const code = 'A'.repeat(20) + 'z_-09' + 'b'.repeat(18);
  const base = 'vantrel-fendwick://auth/return';

  it('returns the transaction and code of a valid return, in either order', () => {
    expect(code).toHaveLength(43);
    expect(acceptAuthReturn(`${base}?transaction_id=${tx}&code=${code}`, tx)).toEqual({
      transaction_id: tx,
      code,
    });
    expect(acceptAuthReturn(`${base}?code=${code}&transaction_id=${tx}`, tx)).toEqual({
      transaction_id: tx,
      code,
    });
  });

  it.each([
    ['a third parameter', `${base}?transaction_id=${tx}&code=${code}&x=1`, tx],
    ['the code given twice', `${base}?transaction_id=${tx}&code=${code}&code=${code}`, tx],
    ['the transaction given twice', `${base}?transaction_id=${tx}&transaction_id=${tx}`, tx],
    ['a missing code', `${base}?transaction_id=${tx}`, tx],
    ['a fragment', `${base}?transaction_id=${tx}&code=${code}#x`, tx],
    ['an empty fragment', `${base}?transaction_id=${tx}&code=${code}#`, tx],
    ['a code of 42 characters', `${base}?transaction_id=${tx}&code=${code.slice(1)}`, tx],
    ['a code of 44 characters', `${base}?transaction_id=${tx}&code=${code}x`, tx],
    ['a code with a dot', `${base}?transaction_id=${tx}&code=${code.slice(1)}.`, tx],
    ['another transaction', `${base}?transaction_id=other&code=${code}`, tx],
    ['no sign-in under way', `${base}?transaction_id=&code=${code}`, ''],
    ['no sign-in under way (null)', `${base}?transaction_id=${tx}&code=${code}`, null],
    ['another scheme', `https://auth/return?transaction_id=${tx}&code=${code}`, tx],
    ['another host', `vantrel-fendwick://evil/return?transaction_id=${tx}&code=${code}`, tx],
    ['a port', `vantrel-fendwick://auth:1/return?transaction_id=${tx}&code=${code}`, tx],
    ['a user name', `vantrel-fendwick://u@auth/return?transaction_id=${tx}&code=${code}`, tx],
    ['a password', `vantrel-fendwick://u:p@auth/return?transaction_id=${tx}&code=${code}`, tx],
    ['another path', `vantrel-fendwick://auth/return/x?transaction_id=${tx}&code=${code}`, tx],
  ])('refuses %s', (_name, value, active) => {
    expect(() => acceptAuthReturn(value, active)).toThrow('Invalid login return');
  });

  it('lets the parser refuse a text that is no URL', () => {
    expect(() => acceptAuthReturn('not a url', tx)).toThrow();
  });
});

describe('authenticateIpcSender', () => {
  const call = (url: string, isMainFrame = true) => ({ contentsId: 1, frame: { url, isMainFrame } });

  it.each(['app://fendwick/index.html', 'app://fendwick/', 'app://fendwick/chat?room=1#x'])(
    'accepts the main frame of %j',
    (url) => {
      expect(() => authenticateIpcSender(call(url))).not.toThrow();
    },
  );

  it.each([
    ['an unknown frame', { contentsId: 1, frame: null }],
    ['a sub-frame of an app page', call('app://fendwick/index.html', false)],
  ])('refuses %s as an untrusted frame', (_name, value) => {
    expect(() => authenticateIpcSender(value)).toThrow('Untrusted frame');
  });

  it.each([
    'https://fendwick/index.html',
    'app://evil/index.html',
    'app://fendwick.evil/index.html',
    'app://fendwick:8080/index.html',
    'app://user@fendwick/index.html',
    'app://user:pw@fendwick/index.html',
    'file:///app/index.html',
    'about:blank',
    'not a url',
    '',
  ])('refuses the main frame of %j as an untrusted origin', (url) => {
    expect(() => authenticateIpcSender(call(url))).toThrow('Untrusted origin');
  });

  it('still judges every call after one from the same page was let through', () => {
    const page = 'app://fendwick/chat?room=2';
    expect(() => authenticateIpcSender(call(page))).not.toThrow();
    expect(() => authenticateIpcSender(call(page, false))).toThrow('Untrusted frame');
    expect(() => authenticateIpcSender(call('app://evil/chat?room=2'))).toThrow('Untrusted origin');
    expect(() => authenticateIpcSender(call(page))).not.toThrow();
  });
});

describe('jsonRequest', () => {
  it.each([
    { path: '/api/me', method: 'GET' },
    { path: '/api/rooms', method: 'POST', json: { name: '회의' } },
    { path: '/api/rooms/1', method: 'PUT', json: null },
    { path: '/api/rooms/1', method: 'PATCH', json: [1, 2] },
    { path: '/api/rooms/1', method: 'DELETE', json: undefined },
    { path: '/auth/logout-all', method: 'POST' },
  ])('returns %j as it is', (input) => {
    expect(jsonRequest(input)).toBe(input);
  });

  it.each([
    ['no object', 'GET /api/me'],
    ['null', null],
    ['an array', ['/api/me', 'GET']],
    ['an extra key', { path: '/api/me', method: 'GET', headers: {} }],
    ['no path', { method: 'GET' }],
    ['a path that is no text', { path: ['/api/me'], method: 'GET' }],
    ['no method', { path: '/api/me' }],
    ['a lower-case method', { path: '/api/me', method: 'get' }],
    ['another method', { path: '/api/me', method: 'HEAD' }],
    ['a big integer body', { path: '/api/me', method: 'POST', json: 1n }],
  ])('refuses %s', (_name, input) => {
    expect(() => jsonRequest(input)).toThrow('Invalid request');
  });

  it('refuses a body with a cycle', () => {
    const json: Record<string, unknown> = {};
    json.self = json;
    expect(() => jsonRequest({ path: '/api/me', method: 'POST', json })).toThrow('Invalid request');
  });

  it.each([
    ['/auth/login', 'Invalid API path'],
    ['/api/../auth/login', 'Invalid local path'],
  ])('passes on the path error for %j', (path, text) => {
    expect(() => jsonRequest({ path, method: 'GET' })).toThrow(text);
  });

  it('accepts a JSON text of exactly 1,048,576 characters and refuses one more', () => {
    // A string's JSON text adds two quotes.
    const at = 'x'.repeat(1_048_576 - 2);
    expect(() => jsonRequest({ path: '/api/notes', method: 'POST', json: at })).not.toThrow();
    expect(() => jsonRequest({ path: '/api/notes', method: 'POST', json: `${at}x` })).toThrow(
      'Request too large',
    );
  });
});

describe('pageRequest', () => {
  it.each([
    ['/api/me', 'GET'],
    ['/api/rooms?native=1', 'GET'],
    ['/api/nativeapps', 'GET'],
    ['/api/rooms/native', 'POST'],
  ])('lets a page send %s', (path, method) => {
    const input = { path, method };
    expect(pageRequest(input)).toBe(input);
  });

  it.each([
    ['the event socket ticket', '/api/native/ws-ticket', 'Host-only path'],
    ['the host API itself', '/api/native', 'Host-only path'],
    ['the host API with a query', '/api/native?x=1', 'Host-only path'],
    ['the sign-out', '/auth/logout', 'Host-only path'],
    ['the sign-out everywhere', '/auth/logout-all', 'Host-only path'],
    ['the sign-out with a query', '/auth/logout?x=1', 'Host-only path'],
    ['a dot segment into the host API', '/api/x/../native/ws-ticket', 'Invalid local path'],
    ['an escaped host API', '/api/%6eative/ws-ticket', 'Invalid local path'],
    ['a doubled slash', '/api//native/ws-ticket', 'Invalid local path'],
    ['a path outside the API', '/auth/login', 'Invalid API path'],
  ])('refuses %s (%s)', (_name, path, text) => {
    expect(() => pageRequest({ path, method: 'POST' })).toThrow(text);
  });

  it('checks the record itself first', () => {
    expect(() => pageRequest({ path: '/api/me', method: 'HEAD' })).toThrow('Invalid request');
  });
});
