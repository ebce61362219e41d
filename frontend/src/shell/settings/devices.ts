// How the signed-in devices list names a session from its user agent and client.
import { osName } from '../../platform/pwa';

export type DeviceDescription = { kind: 'phone' | 'pc'; name: string; detail: string };

/**
 * The desktop host's own requests: its windows carry the runtime's product token, and what it
 * fetches outside the window session goes out with Node's default user agent, which is exactly this.
 */
const DESKTOP_PRODUCT_TOKEN = /electron\//i;
const DESKTOP_HTTP_AGENT = 'node';

const APP_AGENT = /okhttp|cfnetwork|darwin/i;
const PHONE_AGENT = /android|iphone|ipad|ipod/i;

const BROWSERS: ReadonlyArray<[RegExp, string]> = [
  [/samsungbrowser/i, '삼성 인터넷'],
  [/edg\//i, '엣지'],
  [/whale/i, '웨일'],
  [/naver/i, '네이버 앱'],
  [/kakaotalk/i, '카카오톡 브라우저'],
  [/firefox|fxios/i, '파이어폭스'],
  [/chrome|crios/i, '크롬'],
  [/safari/i, '사파리'],
];

export function browserName(agent: string): string {
  return BROWSERS.find(([test]) => test.test(agent))?.[1] ?? '브라우저';
}

function isApp(agent: string, client: string | undefined): boolean {
  return (
    client === 'app' ||
    APP_AGENT.test(agent) ||
    DESKTOP_PRODUCT_TOKEN.test(agent) ||
    agent === DESKTOP_HTTP_AGENT
  );
}

export function describeDevice(
  userAgent: string | undefined | null,
  client?: string | null,
): DeviceDescription {
  const agent = userAgent ?? '';
  if (isApp(agent, client ?? undefined)) {
    if (/okhttp|android/i.test(agent)) return { kind: 'phone', name: '휴대폰 앱', detail: '안드로이드' };
    if (/cfnetwork|darwin|iphone|ipad/i.test(agent))
      return { kind: 'phone', name: '휴대폰 앱', detail: '아이폰' };
    const os = osName(agent);
    return { kind: 'pc', name: 'PC 앱', detail: os === 'Linux' ? '' : os };
  }
  const kind = PHONE_AGENT.test(agent) ? 'phone' : 'pc';
  const detail = [browserName(agent), osName(agent)].filter(Boolean).join(' · ');
  return { kind, name: `${kind === 'phone' ? '휴대폰' : 'PC'} 웹`, detail };
}
