import { LoaderCircle, Play } from 'lucide-react';
import { useState } from 'react';
import { currentPlatform } from '../../platform/platform';
import { emitWindowEvent } from '../../platform/window-events';
import type { Attachment } from '../attachment';
import { downloadPath } from '../file-utils';
import { downloadFile } from '../pick';
import { useStoredPhotoSource } from './use-photo-source';
import './attachments.css';

export const VIDEO_OPEN_FAILED = '동영상을 열지 못했습니다.';

/** Hands the video to whatever plays it best on this kind: a browser tab, the system player, the phone. */
async function openVideo(file: Attachment): Promise<void> {
  const platform = currentPlatform();
  const path = downloadPath(file);
  if (platform.kind === 'web') {
    await platform.openSaved?.(path);
    return;
  }
  if (platform.showSaved && platform.savedFile && platform.openSaved) {
    let saved = await platform.savedFile(path);
    if (!saved) {
      const result = await platform.download({ path, name: file.filename, mode: 'save' });
      saved = !!result?.saved;
    }
    if (!saved) return;
    emitWindowEvent('fendwick-file-saved', path);
    await platform.openSaved(path);
    return;
  }
  await downloadFile(file);
}

export function VideoPreview({ file }: { file: Attachment }) {
  const { url, failed } = useStoredPhotoSource(file, 'thumb');
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState('');
  // Without a first frame the file card below the preview is enough.
  if (failed) return null;
  const open = () => {
    setOpening(true);
    setError('');
    openVideo(file)
      .catch((failure: unknown) => {
        setError(failure instanceof Error && failure.message ? failure.message : VIDEO_OPEN_FAILED);
      })
      .finally(() => setOpening(false));
  };
  return (
    <div className="video-preview-wrap">
      <button
        type="button"
        className="video-preview"
        aria-label={`${file.filename} 동영상 열기`}
        disabled={opening}
        onClick={open}
      >
        {url ? (
          <>
            <img src={url} alt="" draggable={false} />
            <span className="video-play" aria-hidden="true">
              {opening ? <LoaderCircle className="spin" size={22} /> : <Play size={22} />}
            </span>
          </>
        ) : (
          <span className="photo-tile-wait" role="status" aria-label="동영상 첫 장면을 불러오는 중" />
        )}
      </button>
      {error ? (
        <span className="video-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}
