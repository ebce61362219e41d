// The settings panel of the app lock and the automatic sign-in switch; a browser shows none of it.
import { useState } from 'react';
import { currentPlatform } from '../../platform/platform';
import { AppLockSetupDialog } from './AppLockSetupDialog';
import {
  autoLoginOn,
  clearAppLock,
  isAppShell,
  LOCK_SHORTCUT,
  lockApp,
  readAppLock,
  setAutoLogin,
} from './app-lock-store';
import './app-lock.css';

/**
 * Mirrors the stored lock record and sign-in switch in state. Storage changes do not render by
 * themselves, so each handler updates storage and then the matching state.
 */
export function SecuritySettingsPanel({ meId }: { meId: string }) {
  const [record, setRecord] = useState(() => readAppLock(meId));
  const [autoLogin, setAutoLoginState] = useState(autoLoginOn);
  const [setup, setSetup] = useState(false);
  const [status, setStatus] = useState('');
  // Stands after the hooks, because React needs the same hooks in the same order on every render.
  if (!isAppShell()) return null;
  const kind = currentPlatform().kind;
  const desktop = kind === 'windows' || kind === 'macos';

  const closeSetup = (saved: boolean) => {
    setSetup(false);
    if (!saved) return;
    // Reads the record back after a save, which ticks the box and puts the new length into its
    // label.
    setRecord(readAppLock(meId));
    setStatus('잠금 암호를 저장했습니다.');
  };

  return (
    <section className="panel app-lock-settings">
      <h2>보안</h2>
      <label className="app-lock-check">
        <input
          type="checkbox"
          checked={record !== null}
          onChange={(event) => {
            if (event.currentTarget.checked) {
              // `record` is left alone, so the controlled box stays unticked until a PIN is saved,
              // and cancelling needs no undo.
              setSetup(true);
              return;
            }
            // Turning the lock off takes effect at once, without a dialog and without asking for
            // the PIN.
            clearAppLock(meId);
            setRecord(null);
            setStatus('잠금을 껐습니다.');
          }}
        />
        앱 잠금 사용{record ? ` (${record.length}자리)` : ''}
      </label>
      <p className="app-lock-note">
        앱을 켤 때 잠금 암호를 묻습니다.{desktop ? ` ${LOCK_SHORTCUT} 를 누르면 바로 잠깁니다.` : ''}
      </p>
      {record ? (
        <div className="app-lock-actions">
          <button type="button" onClick={() => setSetup(true)}>
            잠금 암호 바꾸기
          </button>
          <button type="button" onClick={() => lockApp()}>
            지금 잠그기
          </button>
        </div>
      ) : null}
      <label className="app-lock-check">
        <input
          type="checkbox"
          checked={autoLogin}
          onChange={(event) => {
            // Read once and used for storage, state and message, so the three cannot disagree.
            const on = event.currentTarget.checked;
            setAutoLogin(on);
            // Without this the controlled box would jump back to its old position although the
            // setting had been stored.
            setAutoLoginState(on);
            setStatus(
              on
                ? '자동 로그인을 켰습니다.'
                : '자동 로그인을 껐습니다. 다음에 앱을 켤 때부터 로그인을 묻습니다.',
            );
          }}
        />
        자동 로그인
      </label>
      <p className="app-lock-note">끄면 앱을 새로 켤 때마다 Ondex 아이디와 비밀번호로 로그인합니다.</p>
      <p className="app-lock-status" role="status">
        {status}
      </p>
      {setup ? <AppLockSetupDialog meId={meId} onClose={closeSetup} /> : null}
    </section>
  );
}
