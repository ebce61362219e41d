// The settings page: one column of the user's per-device and per-account panels. Which panels
// appear depends on where the page runs: a browser, the desktop app or a phone app.
import { Monitor, Smartphone } from 'lucide-react';
import { useState } from 'react';
import { readPresence } from '../../../../contract/directory';
import { readDeviceSessions } from '../../../../contract/settings-records';
import { desktopBridge } from '../../platform/desktop-bridge';
import { currentPlatform } from '../../platform/platform';
import { lastSeenAgo } from '../../platform/pwa';
import { useApiQuery } from '../../platform/query';
import { AppLink } from '../../shared/AppLink';
import { PresenceBadge } from '../../shared/badges';
import { Skeleton } from '../../ui/Skeleton';
import { PhoneOtpPanel } from '../sign-in/PhoneOtp';
import { ReminderSettingsPanel, SecuritySettingsPanel } from '../slots';
import { describeDevice } from './devices';
import { InstalledAppPanel } from './InstalledAppPanel';
import { NotificationSettingsPanel } from './NotificationSettingsPanel';
import { TextSizePanel } from './TextSizePanel';
import { kstDateTime } from './time';
import { UpdateNotesEntry } from './UpdateNotes';
import './SettingsPage.css';

/**
 * The five-minute limit is only wording here. Nothing in this module measures idle time, so the
 * sentence has to be kept in step by hand with whatever sets the presence state.
 */
export const PRESENCE_NOTE =
  "자동으로 바뀝니다. 메신저가 켜져 있고 컴퓨터를 사용 중이면 '접속 중', 5분 동안 사용이 없으면 '자리 비움', 메신저를 끄면 '오프라인'입니다.";

/**
 * The three surroundings the page tells apart. SettingsPage picks its panels by comparing against
 * these values, so a fourth would need a decision at each of those conditions.
 */
type Setting = 'browser' | 'desktop' | 'phone';

/**
 * Reduces the platform kind to one of the three settings. Both phone systems count as 'phone', and
 * anything that matches neither test falls through to 'browser'.
 */
function settingOf(): Setting {
  const kind = currentPlatform().kind;
  if (kind === 'ios' || kind === 'android') return 'phone';
  // The kind alone is not enough: a Windows or macOS platform without a desktop bridge is treated
  // as a browser, so it gets the download link and none of the app-only panels.
  if ((kind === 'windows' || kind === 'macos') && desktopBridge()) return 'desktop';
  return 'browser';
}

/**
 * Lays the panels out in a fixed order and hands meId to the ones that need to know whose settings
 * they show. The other panels take no props.
 */
export function SettingsPage({ meId }: { meId: string }) {
  // Worked out again on each render. 'browser' adds the download link, 'phone' adds the
  // installed-app and security panels, and 'desktop' adds those two plus the phone code panel.
  const setting = settingOf();
  return (
    <div className="settings-page">
      <h1>설정</h1>
      {setting === 'browser' ? (
        <AppLink href="/downloads" className="settings-button settings-download">
          PC·휴대폰 앱 설치
        </AppLink>
      ) : null}
      {setting !== 'browser' ? <InstalledAppPanel /> : null}
      <UpdateNotesEntry />
      {setting === 'desktop' ? <PhoneOtpPanel /> : null}
      <TextSizePanel />
      <ReminderSettingsPanel />
      {setting !== 'browser' ? <SecuritySettingsPanel meId={meId} /> : null}
      <NotificationSettingsPanel />
      <PresencePanel meId={meId} />
      <section className="settings-panel">
        <h2>로그인과 보안</h2>
        <p>비밀번호와 추가 인증은 온덱스 계정에서 관리합니다.</p>
        <AppLink href="/auth/login?step_up=1&next=/settings" className="settings-button">
          추가 인증
        </AppLink>
      </section>
      <DevicesPanel />
    </div>
  );
}

/**
 * Fetches the presence list and picks the user's own entry out of it by id, since the endpoint is
 * not asked for one person.
 */
function PresencePanel({ meId }: { meId: string }) {
  const presence = useApiQuery<unknown>('/api/presence');
  // Leaves own undefined in three cases: the query failed, the data has not arrived (an empty
  // array is parsed instead), or no entry carries meId. The badge below then falls back to
  // 'online'.
  const own = presence.error
    ? undefined
    : readPresence(presence.data ?? []).find((entry) => entry.id === meId);
  return (
    <section className="settings-panel">
      <h2>내 접속 상태</h2>
      <PresenceBadge state={own?.state ?? 'online'} />
      <p className="settings-note">{PRESENCE_NOTE}</p>
    </section>
  );
}

/**
 * Lists the account's sessions and offers the two logouts. A failed load and a failed logout are
 * kept apart: the first comes from the query, the second from the local error state, and each has
 * its own alert.
 */
function DevicesPanel() {
  const sessions = useApiQuery<unknown>('/api/sessions');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Undefined means nothing has loaded yet and draws the skeleton. An empty array is a loaded
  // result, so it replaces the skeleton with a list that has no rows.
  const list = sessions.data === undefined ? undefined : readDeviceSessions(sessions.data);

  // Shared by both buttons: false ends the session on this device, true ends it on every device.
  // While it runs, busy disables both buttons, so the two requests cannot overlap.
  const logout = async (all: boolean) => {
    setBusy(true);
    // Clears the message of an earlier attempt, so a retry does not run with the old failure still
    // on screen.
    setError('');
    try {
      await currentPlatform().logout(all);
    } catch (failure) {
      // A thrown value that is not an Error has no dependable message, so the fixed sentence is
      // shown instead.
      setError(failure instanceof Error ? failure.message : '로그아웃하지 못했습니다.');
    } finally {
      // Runs after success and failure alike; without it a rejected logout would leave both
      // buttons disabled.
      setBusy(false);
    }
  };

  return (
    <section className="settings-panel devices">
      <h2>접속 중인 기기</h2>
      {list === undefined ? <Skeleton kind="list" rows={3} /> : null}
      {sessions.error ? (
        <p className="settings-error" role="alert">
          {sessions.error.message}
        </p>
      ) : null}
      {list ? (
        <ul className="device-list">
          {list.map((session) => {
            // The client value is passed along because the agent can be uninformative: an empty
            // agent with client 'app' is still named as the PC app.
            const device = describeDevice(session.user_agent, session.client);
            // Only 'phone' gets the handset icon. An iPad is classed as 'phone' too, so it is
            // drawn with the same one.
            const Icon = device.kind === 'phone' ? Smartphone : Monitor;
            return (
              <li key={session.id} className="device-row">
                <Icon size={20} aria-hidden="true" className={`device-icon ${device.kind}`} />
                <div className="device-text">
                  <div>
                    <strong>{device.name}</strong>
                    {device.detail ? <small className="device-detail"> · {device.detail}</small> : null}
                  </div>
                  <div className="device-seen" title={kstDateTime(session.last_seen_at)}>
                    {session.current ? '지금 이 기기' : `마지막 사용 ${lastSeenAgo(session.last_seen_at)}`}
                  </div>
                </div>
                {session.current ? <span className="device-pill">사용 중</span> : null}
              </li>
            );
          })}
        </ul>
      ) : null}
      <div className="settings-actions">
        <button type="button" className="settings-button" disabled={busy} onClick={() => void logout(false)}>
          이 기기에서 로그아웃
        </button>
        <button
          type="button"
          className="settings-button danger"
          disabled={busy}
          onClick={() => void logout(true)}
        >
          모든 기기에서 로그아웃
        </button>
      </div>
      {error ? (
        <p className="settings-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
