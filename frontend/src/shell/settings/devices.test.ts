/*
 * Pins how a user agent string, with an optional client value, becomes the browser name and the
 * device text shown in the session list. The samples are shared by two tables, one for browserName
 * alone and one for the full result of describeDevice. Many agents carry the tokens of several
 * browsers, so the tables mostly guard the order in which markers are tested.
 */
import { describe, expect, it } from 'vitest';
import { browserName, describeDevice } from './devices';

/**
 * Also names Chrome and Safari, so the Samsung marker has to win over both.
 */
const ANDROID_SAMSUNG =
  'Mozilla/5.0 (Linux; Android 14; SM-S921N) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36';
/**
 * Edge's token is 'Edg', and it comes after Chrome and Safari in the string; the position of a
 * token therefore says nothing about its priority.
 */
const WIN_EDGE =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0';
const WIN_WHALE =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Whale/3.28.266.14 Safari/537.36';
/**
 * Has neither a Chrome nor a Safari token, so only the in-app marker can identify it.
 */
const IPHONE_NAVER =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 NAVER(inapp; search; 2000; 12.9.2)';
const ANDROID_KAKAO =
  'Mozilla/5.0 (Linux; Android 13; SM-G991N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36;KAKAOTALK 2410830';
const MAC_FIREFOX = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.1; rv:133.0) Gecko/20100101 Firefox/133.0';
/**
 * Firefox on iOS writes FxiOS and never the word Firefox, so it needs a marker of its own, and it
 * must be tested before Safari.
 */
const IPHONE_FXIOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/133.0 Mobile/15E148 Safari/605.1.15';
/**
 * Chrome on iOS likewise writes CriOS in place of Chrome, next to a Safari token.
 */
const IPHONE_CRIOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1';
const MAC_CHROME =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * Contains iPad but not iPhone, yet the expected system label is the iPhone one.
 */
const IPAD_SAFARI =
  'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const LINUX_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

// What the desktop host actually sends: its windows and the window session's fetch carry the
// runtime's agent (naming the app and the runtime), and Node's fetch outside the session sends "node".
const DESKTOP_WINDOW_WIN =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) fendwick/1.4.2 Chrome/140.0.0.0 Electron/38.1.0 Safari/537.36';
const DESKTOP_WINDOW_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) fendwick/1.4.2 Chrome/140.0.0.0 Electron/38.1.0 Safari/537.36';
/**
 * Expected to give an empty detail, unlike plain Chrome on Linux, whose detail does name Linux.
 */
const DESKTOP_WINDOW_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) fendwick/1.4.2 Chrome/140.0.0.0 Electron/38.1.0 Safari/537.36';
/**
 * The whole agent is this one word. A longer agent that merely starts with it, such as
 * 'nodejs-tool/1 Firefox/1', must still count as a web browser.
 */
const DESKTOP_NODE_FETCH = 'node';

describe('browserName', () => {
  // The last rows cover the edges: lower-case markers still match, 'Edge/18 Safari' is expected to
  // read as Safari, and an unknown or empty agent gets the generic word for browser.
  it.each([
    [ANDROID_SAMSUNG, '삼성 인터넷'],
    [WIN_EDGE, '엣지'],
    [WIN_WHALE, '웨일'],
    [IPHONE_NAVER, '네이버 앱'],
    [ANDROID_KAKAO, '카카오톡 브라우저'],
    [MAC_FIREFOX, '파이어폭스'],
    [IPHONE_FXIOS, '파이어폭스'],
    [IPHONE_CRIOS, '크롬'],
    [MAC_CHROME, '크롬'],
    [IPAD_SAFARI, '사파리'],
    ['samsungbrowser chrome safari', '삼성 인터넷'],
    ['Edge/18 Safari', '사파리'],
    ['curl/8.5.0', '브라우저'],
    ['', '브라우저'],
  ])('%s → %s', (agent, name) => {
    expect(browserName(agent)).toBe(name);
  });
});

describe('describeDevice', () => {
  // Columns are the case title, agent, client, then the expected kind, name and detail. Web
  // sessions put the browser in the detail, followed by the system if one is known; app sessions
  // give the system alone or an empty string. An app can be recognised from client 'app' or, with
  // no client, from the agent itself.
  it.each([
    [
      'Samsung Internet on Android',
      ANDROID_SAMSUNG,
      undefined,
      'phone',
      '휴대폰 웹',
      '삼성 인터넷 · 안드로이드',
    ],
    ['an app session with no agent', '', 'app', 'pc', 'PC 앱', ''],
    ['a desktop app on Linux', DESKTOP_WINDOW_LINUX, 'app', 'pc', 'PC 앱', ''],
    ['a desktop app on Windows', DESKTOP_WINDOW_WIN, 'app', 'pc', 'PC 앱', 'Windows'],
    ['no agent and no client', undefined, undefined, 'pc', 'PC 웹', '브라우저'],
    ['the desktop window without a client', DESKTOP_WINDOW_WIN, undefined, 'pc', 'PC 앱', 'Windows'],
    ['the desktop window on a Mac', DESKTOP_WINDOW_MAC, undefined, 'pc', 'PC 앱', 'Mac'],
    ['the desktop host’s own fetch', DESKTOP_NODE_FETCH, undefined, 'pc', 'PC 앱', ''],
    ['the Android shell’s HTTP client', 'okhttp/4.12.0', undefined, 'phone', '휴대폰 앱', '안드로이드'],
    [
      'the iOS shell’s HTTP client',
      'Fendwick/52 CFNetwork/1568.100.1 Darwin/24.0.0',
      undefined,
      'phone',
      '휴대폰 앱',
      '아이폰',
    ],
    ['an app session from an Android web view', ANDROID_KAKAO, 'app', 'phone', '휴대폰 앱', '안드로이드'],
    ['an app session from an iPad', IPAD_SAFARI, 'app', 'phone', '휴대폰 앱', '아이폰'],
    ['Edge on Windows', WIN_EDGE, 'web', 'pc', 'PC 웹', '엣지 · Windows'],
    ['Safari on an iPad', IPAD_SAFARI, undefined, 'phone', '휴대폰 웹', '사파리 · 아이폰'],
    ['Chrome on Linux', LINUX_CHROME, undefined, 'pc', 'PC 웹', '크롬 · Linux'],
    ['an agent naming neither browser nor system', 'curl/8.5.0', undefined, 'pc', 'PC 웹', '브라우저'],
    [
      'an agent that merely contains "node"',
      'nodejs-tool/1 Firefox/1',
      undefined,
      'pc',
      'PC 웹',
      '파이어폭스',
    ],
  ])('%s', (_name, agent, client, kind, name, detail) => {
    // Compares the whole object, so a right name with a wrong kind, and with it the wrong icon in
    // the list, still fails.
    expect(describeDevice(agent, client)).toEqual({ kind, name, detail });
  });

  it('matches the app markers in any letter case', () => {
    // Upper case here and lower case on the next line, with the client left out, so the agent
    // marker alone has to decide.
    expect(describeDevice('OKHTTP/4').name).toBe('휴대폰 앱');
    expect(describeDevice('x electron/38 (Windows)').name).toBe('PC 앱');
  });
});
