// Save buttons for all photos of one message at once.
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { currentPlatform } from '../../platform/platform';
import { emitWindowEvent } from '../../platform/window-events';
import { showToast } from '../../ui/toast';
import type { Attachment } from '../attachment';
import { downloadPath } from '../file-utils';
import { isDesktopKind, SAVED_TOAST, SAVING, useSavedRefresh } from './FileSaveActions';
import { actionFailureText } from './failure-text';
import './saving.css';

export type PhotoGroupSaveActionsProps = {
  /** The message's clean photos, in display order. */
  photos: readonly Attachment[];
  /** Opens the viewer at the first photo. */
  onView: () => void;
};

/** The pause between two browser downloads, so that the browser lets every one of them through. */
export const WEB_DOWNLOAD_GAP_MS = 350;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function PhotoGroupSaveActions({ photos, onView }: PhotoGroupSaveActionsProps) {
  const [saved, setSaved] = useState(false);
  const [busy, setBusyText] = useState('');
  const [error, setError] = useState('');
  const busyNow = useRef(false);
  const paths = photos.map(downloadPath);
  const key = paths.join('\n');
  const current = useRef(key);
  current.current = key;

  const read = useCallback(async () => {
    const platform = currentPlatform();
    const savedFile = platform.savedFile;
    if (!savedFile) return;
    const asked = key;
    const list = key ? key.split('\n') : [];
    let all: boolean;
    try {
      all = list.length > 0 && (await Promise.all(list.map((p) => savedFile(p)))).every(Boolean);
    } catch {
      all = false;
    }
    if (current.current === asked) setSaved(all);
  }, [key]);
  const readNow = useCallback(() => void read(), [read]);
  useSavedRefresh(paths, readNow);

  const setBusy = (text: string) => {
    busyNow.current = text !== '';
    setBusyText(text);
  };

  const run = async (action: () => Promise<unknown>) => {
    if (busyNow.current) return;
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(actionFailureText(failure));
      void read();
    } finally {
      setBusy('');
    }
  };

  const finish = async (count: number) => {
    if (count < photos.length) return;
    await read();
    showToast(SAVED_TOAST);
  };

  const saveAll = () =>
    run(async () => {
      const platform = currentPlatform();
      let count = 0;
      for (const [index, photo] of photos.entries()) {
        if (index > 0 && platform.kind === 'web') await wait(WEB_DOWNLOAD_GAP_MS);
        setBusy(`${SAVING} ${index + 1}/${photos.length}`);
        const path = downloadPath(photo);
        const result = await platform.download({ path, name: photo.filename, mode: 'save' });
        if (result) {
          count += 1;
          emitWindowEvent('fendwick-file-saved', path);
        }
      }
      await finish(count);
    });

  const saveToFolder = () =>
    run(async () => {
      const platform = currentPlatform();
      setBusy(SAVING);
      let count = 0;
      if (platform.saveToFolder) {
        count = await platform.saveToFolder(
          photos.map((p) => ({ path: downloadPath(p), name: p.filename })),
          (done, total) => setBusy(`${SAVING} ${done}/${total}`),
        );
      } else if (platform.downloadMany) {
        count = await platform.downloadMany(
          photos.map((p) => ({ path: downloadPath(p), name: p.filename, size: p.size })),
          (_sent, _total, files, all) => setBusy(`${SAVING} ${files}/${all}`),
        );
      }
      // Which of them were saved only the platform knows; every button asks it again.
      if (count > 0) for (const path of paths) emitWindowEvent('fendwick-file-saved', path);
      await finish(count);
    });

  if (busy) {
    return (
      <div className="file-save-actions photo-actions photo-group-actions">
        <span className="save-busy" role="status">
          {busy}
        </span>
      </div>
    );
  }

  const platform = currentPlatform();
  const desktop = isDesktopKind(platform);
  const first = paths[0] ?? '';
  let buttons: ReactNode;
  if (saved) {
    const { showSaved, browseSaved, openSaved } = platform;
    buttons = (
      <>
        {desktop ? (
          <button
            type="button"
            title="저장한 첫 사진 열기"
            onClick={() => run(async () => openSaved?.(first))}
          >
            열기
          </button>
        ) : (
          <button type="button" title="사진 크게 보기" onClick={onView}>
            열기
          </button>
        )}
        {desktop && showSaved ? (
          <button type="button" title="저장한 폴더 열기" onClick={() => run(() => showSaved(first))}>
            폴더 열기
          </button>
        ) : browseSaved ? (
          <button type="button" title="저장한 폴더 보기" onClick={() => run(() => browseSaved(first))}>
            폴더 열기
          </button>
        ) : (
          <button type="button" title="다시 받기" onClick={saveAll}>
            다시 저장
          </button>
        )}
      </>
    );
  } else {
    buttons = (
      <>
        <button type="button" title="다운로드 폴더에 모두 저장" onClick={saveAll}>
          저장
        </button>
        {platform.downloadMany || platform.saveToFolder ? (
          <button type="button" title="폴더를 골라 모두 저장" onClick={saveToFolder}>
            다른 폴더에 저장
          </button>
        ) : null}
      </>
    );
  }
  return (
    <div className="file-save-actions photo-actions photo-group-actions">
      {buttons}
      {error ? (
        <span className="save-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}
