// The installed app's own settings: on the desktop its version, start at login and updates (through
// the host's bridge); in the phone apps the push switch. A browser shows nothing here.
import { useEffect, useState } from 'react';
import { desktopBridge } from '../../platform/desktop-bridge';
import { currentPlatform } from '../../platform/platform';
import { appVersionFromAgent } from '../../platform/pwa';
import type { UpdateStatus, VantrelDesktop } from '../../platform/types';
import { onWindowEvent } from '../../platform/window-events';
import { mobilePushEnabled, returnFromPushSettings, setMobilePush } from '../slots';

/**
 * One text per call that can fail; the panels show them in their status line.
 */
export const INSTALLED_APP_TEXTS = {
  readFailed: '앱 설정을 읽지 못했습니다.',
  autoStartFailed: '자동 시작 설정을 저장하지 못했습니다.',
  checkFailed: '업데이트를 확인하지 못했습니다.',
  installFailed: '설치를 시작하지 못했습니다.',
  pushFailed: '알림 설정을 바꾸지 못했습니다. 다시 시도해 주세요.',
} as const;

/** What the status line says of an update status: its message, else its version, else its word. */
export function statusText(status: UpdateStatus): string {
  // Uses `||`, so an empty message falls through as well: message "", version "1.4.0" and status
  // "ready" give "1.4.0".
  return status.message || status.version || status.status;
}

/**
 * The bridge is looked for first, so where there is one the desktop panel is shown whatever the
 * platform kind. Each panel is a component of its own, which keeps its hooks and requests from
 * running where it does not apply.
 */
export function InstalledAppPanel() {
  const kind = currentPlatform().kind;
  const bridge = desktopBridge();
  if (bridge) return <DesktopAppPanel bridge={bridge} />;
  if (kind === 'ios' || kind === 'android') return <PhoneAppPanel />;
  return null;
}

/**
 * Shows push errors reported through a window event for as long as the panel is mounted; what
 * onWindowEvent returns serves as the effect's cleanup. An event without text clears the message.
 */
function usePushErrors(setMessage: (text: string) => void): void {
  useEffect(() => onWindowEvent('fendwick-push-error', (text) => setMessage(text ?? '')), [setMessage]);
}

function DesktopAppPanel({ bridge }: { bridge: VantrelDesktop }) {
  // The version read from the user agent stands until the bridge answers with its own.
  const [version, setVersion] = useState(() => appVersionFromAgent());
  const [autoStart, setAutoStart] = useState(false);
  // Null until a check or an install has answered; the status line is left out until then.
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [checking, setChecking] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [message, setMessage] = useState('');
  usePushErrors(setMessage);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that comes after the panel has gone, or for an
    // earlier bridge, is ignored.
    let live = true;
    bridge.settings().then(
      (settings) => {
        if (!live) return;
        setAutoStart(settings.autoStart);
        // An empty version from the host keeps the one from the user agent.
        if (settings.version) setVersion(settings.version);
      },
      () => {
        if (live) setMessage(INSTALLED_APP_TEXTS.readFailed);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // The checkbox is not moved ahead of the answer. It shows the value the host reports back, so
  // after a failed save it still shows the old one.
  const changeAutoStart = (value: boolean) => {
    bridge.settings({ autoStart: value }).then(
      (settings) => setAutoStart(settings.autoStart),
      () => setMessage(INSTALLED_APP_TEXTS.autoStartFailed),
    );
  };

  // The button stays disabled until the check settles. Both outcomes are handled before `finally`,
  // so it is released after a failure too, and the last known status remains.
  const check = () => {
    setChecking(true);
    bridge
      .updateCheck()
      .then(
        (next) => setStatus(next),
        () => setMessage(INSTALLED_APP_TEXTS.checkFailed),
      )
      .finally(() => setChecking(false));
  };

  // Can be pressed only while the status is "ready". The answer replaces that status, so the
  // button disappears if it is anything else.
  const install = () => {
    setInstalling(true);
    bridge
      .updateInstall()
      .then(
        (next) => setStatus(next),
        () => setMessage(INSTALLED_APP_TEXTS.installFailed),
      )
      .finally(() => setInstalling(false));
  };

  return (
    <section className="settings-panel installed-app">
      <h2>설치된 앱</h2>
      <p>현재 버전 {version ? <strong>{version}</strong> : <strong>확인 불가</strong>}</p>
      <label className="settings-check">
        <input
          type="checkbox"
          checked={autoStart}
          onChange={(e) => changeAutoStart(e.currentTarget.checked)}
        />
        컴퓨터에 로그인하면 자동 시작
      </label>
      <p className="settings-note">창을 닫아도 알림 영역에서 실행됩니다. 종료는 앱 메뉴에서 선택하세요.</p>
      <div className="settings-actions">
        <button type="button" className="settings-button" disabled={checking} onClick={check}>
          {checking ? '업데이트 확인 및 다운로드 중…' : '업데이트 확인'}
        </button>
        {status?.status === 'ready' ? (
          <button type="button" className="settings-button primary" disabled={installing} onClick={install}>
            새 버전 설치
          </button>
        ) : null}
      </div>
      {status ? <p className="settings-update-status">{statusText(status)}</p> : null}
      <p className="settings-status" role="status">
        {message}
      </p>
    </section>
  );
}

/**
 * The switch mirrors the push state that the phone app reports. It is read on opening and at each
 * return to the app, and set from the answer when the user toggles it.
 */
function PhoneAppPanel() {
  const [enabled, setEnabled] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [message, setMessage] = useState('');
  usePushErrors(setMessage);

  useEffect(() => {
    let live = true;
    // A failed read is ignored, leaving the switch as it was.
    const read = () => {
      mobilePushEnabled().then(
        (on) => {
          if (live) setEnabled(on);
        },
        () => undefined,
      );
    };
    read();
    // On resume the state is read again once returnFromPushSettings has settled, whether it
    // succeeded or not.
    const stop = currentPlatform().subscribeLifecycle((kind) => {
      if (kind !== 'resume') return;
      // A permission given in the system settings must show as soon as the app is back.
      returnFromPushSettings().then(read, read);
    });
    // Both are needed: `stop` ends further resume events, while `live` drops a read that is
    // already under way.
    return () => {
      live = false;
      stop();
    };
  }, []);

  const toggle = () => {
    setMessage('');
    // Disabling the switch keeps a second press from asking again on the basis of the old
    // `enabled`.
    setSwitching(true);
    // Asks for the opposite of what is shown, but displays the answer: if turning on is answered
    // with false, the switch stays off. A failure leaves it unchanged and shows a message.
    setMobilePush(!enabled)
      .then(
        (on) => setEnabled(on),
        () => setMessage(INSTALLED_APP_TEXTS.pushFailed),
      )
      .finally(() => setSwitching(false));
  };

  return (
    <section className="settings-panel installed-app">
      <h2>설치된 앱</h2>
      <div className="settings-switch-row">
        <span>알림 허용</span>
        <button
          type="button"
          role="switch"
          aria-label="알림 허용"
          aria-checked={enabled}
          className={enabled ? 'settings-switch on' : 'settings-switch'}
          disabled={switching}
          onClick={toggle}
        >
          <span aria-hidden="true" />
        </button>
      </div>
      <p className="settings-status" role="status">
        {message}
      </p>
    </section>
  );
}
