// The Android app's prompt to fetch a newer version from the store, at most once a day.
import { useEffect, useId, useRef, useState } from 'react';
import { todayText, UPDATE_CHECK_INTERVAL } from '../../platform/page-flags';
import { currentPlatform } from '../../platform/platform';
import { readStored, writeStored } from '../../platform/storage';

export const UPDATE_LATER_KEY = 'app-update-later';

function laterDay(): string | null {
  return readStored(UPDATE_LATER_KEY);
}

export function UpdatePrompt() {
  const [open, setOpen] = useState(false);
  const lastCheck = useRef(Number.NEGATIVE_INFINITY);
  const titleId = useId();

  useEffect(() => {
    const platform = currentPlatform();
    const checkUpdate = platform.checkUpdate?.bind(platform);
    if (!checkUpdate) return;

    const check = async () => {
      const now = Date.now();
      if (now - lastCheck.current < UPDATE_CHECK_INTERVAL) return;
      lastCheck.current = now;
      if (laterDay() === todayText()) return;
      try {
        const version = await checkUpdate();
        // Not dropped when the effect has been cleaned up meanwhile: a remount of the same
        // prompt skips its own check (too soon after this one) and relies on this answer, and
        // after a real unmount React ignores the update.
        if (typeof version === 'number' && version > 0) setOpen(true);
      } catch {
        // The next resume tries again.
      }
    };

    void check();
    const unsubscribe = platform.subscribeLifecycle((kind) => {
      if (kind === 'resume') void check();
    });
    return unsubscribe;
  }, []);

  if (!open) return null;

  const answer = (update: boolean) => {
    // A lost write shows the prompt again at the next check, at least three hours away.
    writeStored(UPDATE_LATER_KEY, todayText());
    setOpen(false);
    if (update)
      currentPlatform()
        .openStore?.()
        .catch(() => {});
  };

  return (
    <div className="dialog-backdrop">
      <div className="dialog update-prompt" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>새 버전이 나왔습니다</h2>
        <p>더 나아진 기능을 쓰려면 앱을 업데이트해 주세요.</p>
        <div className="dialog-actions">
          <button
            type="button"
            className="button"
            aria-label="닫기: 나중에 업데이트"
            onClick={() => answer(false)}
          >
            나중에
          </button>
          <button type="button" className="button primary" onClick={() => answer(true)}>
            업데이트
          </button>
        </div>
      </div>
    </div>
  );
}
