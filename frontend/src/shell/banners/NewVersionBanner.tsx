// The browser app's offer to switch to the version that is waiting.
import { RefreshCw } from 'lucide-react';
import { useRef, useState } from 'react';
import { anyBusy } from '../../platform/busy';
import { pageActions } from '../shell-session';

export const BUSY_UPDATE_TEXT = '통화·업로드·메일 발송을 마친 후 업데이트해 주세요.';

export function NewVersionBanner({ waiting }: { waiting: ServiceWorker }) {
  const [refused, setRefused] = useState(false);
  // A second press while the switch is under way must not queue a second reload.
  const reloadArmed = useRef(false);

  const update = () => {
    // Switching versions reloads the page, which would cut off a call, an upload or a mail send.
    if (anyBusy()) {
      setRefused(true);
      return;
    }
    setRefused(false);
    const workers = navigator.serviceWorker;
    if (workers && !reloadArmed.current) {
      reloadArmed.current = true;
      workers.addEventListener('controllerchange', () => pageActions.reload(), { once: true });
    }
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };

  return (
    <div className="shell-banner new-version" role="status">
      <RefreshCw size={18} aria-hidden="true" />
      <span className="shell-banner-text">
        새 버전이 준비되었습니다. 작성 중인 내용을 저장한 후 업데이트하세요.
      </span>
      <button type="button" className="button primary small" onClick={update}>
        업데이트
      </button>
      {refused ? (
        <span className="shell-banner-alert" role="alert">
          {BUSY_UPDATE_TEXT}
        </span>
      ) : null}
    </div>
  );
}
