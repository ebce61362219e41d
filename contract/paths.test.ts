import { describe, expect, it } from 'vitest';
import { AUTH_ACTIONS, externalUrl, localPath, ORIGIN, safeReturnPath, validateApiPath } from './paths';

const longPath = (length: number) => '/api/' + 'a'.repeat(length - '/api/'.length);

describe('localPath', () => {
  it.each([
    ['/chat', '/chat', ''],
    ['/', '/', ''],
    ['/api/rooms?q=%ED%95%9C%EA%B8%80', '/api/rooms', '?q=%ED%95%9C%EA%B8%80'],
    ['/api/search?q=한글', '/api/search', '?q=%ED%95%9C%EA%B8%80'],
    ['/api/a?x=%2F..%2F&y=a/b', '/api/a', '?x=%2F..%2F&y=a/b'],
    ['/api/files/1.2/a-b_c~d', '/api/files/1.2/a-b_c~d', ''],
    ['/api/a/...', '/api/a/...', ''],
    ['/api/a|b^c', '/api/a|b^c', ''],
    ['/api/x?a?b', '/api/x', '?a?b'],
  ])('accepts %j', (value, pathname, search) => {
    const url = localPath(value);
    expect(url.origin).toBe(ORIGIN);
    expect(url.pathname).toBe(pathname);
    expect(url.search).toBe(search);
  });

  it('accepts exactly 8192 characters and refuses one more', () => {
    expect(localPath(longPath(8192)).pathname).toHaveLength(8192);
    expect(() => localPath(longPath(8193))).toThrow('Invalid local path');
  });

  it.each([
    ['not a text', 42],
    ['null', null],
    ['empty', ''],
    ['relative', 'chat'],
    ['protocol-relative', '//evil.example/api/x'],
    ['full URL', 'https://fendwick.vantrel.co.kr/chat'],
    ['backslash', '/api\\x'],
    ['leading backslash trick', '/\\evil.example'],
    ['tab', '/api/a\tb'],
    ['new line', '/api/a\nb'],
    ['NUL', '/api/a\u0000'],
    ['unit separator', '/api/a\u001f'],
    ['DEL', '/api/a\u007f'],
    ['space in path', '/api/a b'],
    ['space in query', '/api/a?q=a b'],
    ['hash in path', '/api/a#x'],
    ['hash in query', '/api/a?q=#x'],
    ['encoded slash', '/api/a%2Fb'],
    ['encoded dots', '/api/%2e%2e/secret'],
    ['single encoded dot', '/api/%2e/x'],
    ['percent sign', '/api/100%'],
    ['empty segment', '/api//x'],
    ['trailing empty segment', '/api/x//'],
    ['dot segment', '/api/./x'],
    ['dot-dot segment', '/api/../x'],
    ['trailing dot-dot', '/api/x/..'],
    ['trailing dot', '/api/x/.'],
    ['Korean in path', '/api/한글'],
    ['Korean before query', '/api/한?q=1'],
    ['letter outside ASCII', '/api/caf\u00e9'],
    ['no-break space', '/api/a\u00a0b'],
    ['double quote', '/api/a"b'],
    ['less than', '/api/a<b'],
    ['greater than', '/api/a>b'],
    ['backtick', '/api/a`b'],
    ['opening brace', '/api/a{b'],
    ['closing brace', '/api/a}b'],
  ])('refuses %s', (_name, value) => {
    expect(() => localPath(value)).toThrow('Invalid local path');
  });
});

describe('validateApiPath', () => {
  it.each([
    '/api/me',
    '/api/',
    '/api/conversations/12/messages?before=100&limit=50',
    '/auth/logout',
    '/auth/logout-all',
    '/auth/logout?everywhere=1',
    '/auth/logout-all?next=%2Fchat',
  ])('returns %j unchanged', (value) => {
    expect(validateApiPath(value)).toBe(value);
  });

  it.each([
    ['/auth/login', 'Invalid API path'],
    ['/auth/logout/x', 'Invalid API path'],
    ['/auth/', 'Invalid API path'],
    ['/api', 'Invalid API path'],
    ['/apix/me', 'Invalid API path'],
    ['/API/me', 'Invalid API path'],
    ['/Api/me', 'Invalid API path'],
    ['/chat', 'Invalid API path'],
    ['/', 'Invalid API path'],
    ['/api/../auth/login', 'Invalid local path'],
    ['/api/%2e%2e/auth/login', 'Invalid local path'],
    ['//api/me', 'Invalid local path'],
    ['https://evil.example/api/me', 'Invalid local path'],
    [longPath(8193), 'Invalid local path'],
  ])('refuses %j with %j', (value, text) => {
    expect(() => validateApiPath(value)).toThrow(text);
  });

  it('holds exactly the two sign-out actions', () => {
    expect([...AUTH_ACTIONS].sort()).toEqual(['/auth/logout', '/auth/logout-all']);
  });
});

describe('safeReturnPath', () => {
  it.each([
    '/chat',
    '/chat?room=12&message=5',
    '/ai',
    '/ai/3',
    '/mail',
    '/mail/compose',
    '/files',
    '/search?q=%ED%95%9C',
    '/announcements',
    '/tasks?task=4',
    '/calendar?room=1',
    '/reminders',
    '/organization/',
    '/approvals',
    '/settings',
    '/notifications?id=9',
    '/admin/employees',
    '/mail-admin/smtp',
    '/more',
    '/downloads',
  ])('keeps %j', (value) => {
    expect(safeReturnPath(value)).toBe(value);
  });

  it.each([
    ['a section with letters after it', '/mailbox'],
    ['a section prefix only', '/cha'],
    ['the bare root', '/'],
    ['an unknown section', '/integrations'],
    ['a different case', '/Chat'],
    ['a dot-dot segment', '/chat/../admin'],
    ['an encoded segment', '/chat/%2e%2e'],
    ['a full URL', 'https://evil.example/chat'],
    ['a protocol-relative URL', '//evil.example/chat'],
    ['a fragment', '/chat#x'],
    ['an empty text', ''],
    ['not a text', { path: '/chat' }],
    ['undefined', undefined],
    ['a section in the query only', '/x?/chat'],
  ])('gives /chat for %s', (_name, value) => {
    expect(safeReturnPath(value)).toBe('/chat');
  });
});

describe('externalUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.COM/Path', 'https://example.com/Path'],
    ['https://example.com/한글', 'https://example.com/%ED%95%9C%EA%B8%80'],
  ])('accepts %j as %j', (value, normalised) => {
    expect(externalUrl(value)).toBe(normalised);
  });

  it.each([
    ['a mail link', 'mailto:a@example.com'],
    ['a script link', 'javascript:alert(1)'],
    ['a file link', 'file:///etc/passwd'],
    ['an app link', 'app://fendwick/index.html'],
    ['a user name', 'https://user@example.com/'],
    ['a password', 'https://:secret@example.com/'],
    ['a tab', 'https://exa\tmple.com/'],
    ['a new line', 'https://example.com/\nx'],
    ['a space', 'https://example.com/a b'],
    ['a leading space', ' https://example.com/'],
    ['DEL', 'https://example.com/\u007f'],
  ])('refuses %s', (_name, value) => {
    expect(() => externalUrl(value)).toThrow('Invalid external URL');
  });

  it.each(['example.com', '/chat', ''])('fails on %j, which is no absolute URL', (value) => {
    expect(() => externalUrl(value)).toThrow();
  });
});
