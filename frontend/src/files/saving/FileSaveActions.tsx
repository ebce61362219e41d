// Save buttons for one file that turn into "open" once this device holds a copy. Every save is
// announced to the page, so each other button for the same file follows without a reload.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { currentPlatform } from '../../platform/platform';
import type { Platform } from '../../platform/types';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import { showToast } from '../../ui/toast';
import { isBrowserViewable } from '../file-utils';
import { actionFailureText } from './failure-text';
import './saving.css';

export type FileSaveActionsProps = {
  /** The file's download path. */
  path: string;
  name: string;
  className?: string;
};

export const SAVED_TOAST = '저장을 완료했습니다.';
export const SAVING = '저장하는 중…';
const SAVE_TITLE = '다운로드\\반트렐 펜드윅 폴더에 저장';

export function isDesktopKind(platform: Platform): boolean {
  return platform.kind === 'windows' || platform.kind === 'macos';
}

export function hasClass(className: string | undefined, name: string): boolean {
  return (className ?? '').split(/\s+/).includes(name);
}

/** Reads whether `paths` are saved again whenever one of them is saved or the window comes back. */
export function useSavedRefresh(paths: readonly string[], read: () => void): void {
  const key = paths.join('\n');
  useEffect(() => {
    read();
    const mine = new Set(key.split('\n'));
    const offSaved = onWindowEvent('fendwick-file-saved', (detail) => {
      if (typeof detail === 'string' && mine.has(detail)) read();
    });
    window.addEventListener('focus', read);
    return () => {
      offSaved();
      window.removeEventListener('focus', read);
    };
  }, [key, read]);
}

export function FileSaveActions({ path, name, className }: FileSaveActionsProps) {
  const [saved, setSaved] = useState<boolean | null>(null);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const current = useRef(path);
  current.current = path;

  const read = useCallback(() => {
    const platform = currentPlatform();
    if (!platform.savedFile) return;
    platform.savedFile(path).then(
      (answer) => {
        if (current.current === path) setSaved(answer);
      },
      // A failed read leaves the buttons as they were.
      () => undefined,
    );
  }, [path]);
  useSavedRefresh([path], read);

  const run = async (action: () => Promise<unknown>) => {
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(actionFailureText(failure));
      read();
    } finally {
      setBusy('');
    }
  };

  const save = (mode: 'save' | 'saveAs') =>
    run(async () => {
      const platform = currentPlatform();
      // While the user picks a place the buttons stay.
      if (mode === 'save') setBusy(SAVING);
      const result = await platform.download({ path, name, mode });
      if (!result) return;
      setSaved(true);
      // A browser shows its own notice for a plain download; a photo's buttons have no other sign.
      const photo = hasClass(className, 'photo-actions') && !hasClass(className, 'file-below');
      if (platform.kind !== 'web' || mode === 'saveAs' || photo) showToast(SAVED_TOAST);
      emitWindowEvent('fendwick-file-saved', path);
    });

  const platform = currentPlatform();
  const desktop = isDesktopKind(platform);
  const classes = `file-save-actions${className ? ` ${className}` : ''}`;
  if (busy) {
    return (
      <div className={classes}>
        <span className="save-busy" role="status">
          {busy}
        </span>
      </div>
    );
  }

  let buttons: ReactNode;
  if (saved === true) {
    const canOpen = !!platform.showSaved || isBrowserViewable(name);
    let second: ReactNode;
    if (desktop && platform.showSaved) {
      const showSaved = platform.showSaved;
      second = (
        <button type="button" title="저장한 폴더 열기" onClick={() => run(() => showSaved(path))}>
          폴더 열기
        </button>
      );
    } else if (platform.browseSaved && hasClass(className, 'photo-actions') && isBrowserViewable(name)) {
      const browseSaved = platform.browseSaved;
      second = (
        <button type="button" title="저장한 폴더 보기" onClick={() => run(() => browseSaved(path))}>
          폴더 열기
        </button>
      );
    } else {
      second = (
        <button type="button" title="다시 받기" onClick={() => save('save')}>
          다시 저장
        </button>
      );
    }
    buttons = (
      <>
        {canOpen ? (
          <button
            type="button"
            title={desktop ? '저장한 파일 열기' : '새 탭에서 보기'}
            onClick={() => run(async () => platform.openSaved?.(path))}
          >
            열기
          </button>
        ) : null}
        {second}
      </>
    );
  } else {
    buttons = (
      <>
        <button type="button" title={SAVE_TITLE} onClick={() => save('save')}>
          저장
        </button>
        <button type="button" title="저장할 위치와 이름 고르기" onClick={() => save('saveAs')}>
          다른 이름으로 저장
        </button>
      </>
    );
  }
  return (
    <div className={classes}>
      {buttons}
      {error ? (
        <span className="save-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}
