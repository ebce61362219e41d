// Turning and cropping picked photos before they are attached. The editor only collects one edit
// per file; the platform applies them when the files are uploaded.
import { RotateCcw, RotateCw, Undo2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { FileRef, ImageEdit } from '../../platform/types';
import { isImageName } from '../../platform/web-image';
import { closeModal, openModal } from '../../ui/modal';
import { CropBox } from './CropBox';
import { isChange, NO_EDIT, turnLeft, turnRight } from './crop';
import './PhotoEditor.css';

/** Per file: its edit when there is one to apply, else null; null as a whole when closed. */
export type PhotoEditorResult = (ImageEdit | null)[] | null;

export type PhotoEditorProps = {
  files: readonly FileRef[];
  load: (file: FileRef) => Promise<string>;
  done: (result: PhotoEditorResult) => void;
};

type Entry = { file: FileRef; url?: string; failed: boolean; edit: ImageEdit };

export const CANNOT_EDIT = '이 파일은 편집할 수 없어 그대로 첨부합니다.';

export function PhotoEditor({ files, load, done }: PhotoEditorProps) {
  const [entries, setEntries] = useState<Entry[]>(() =>
    files.map((file) => ({ file, failed: !isImageName(file.name), edit: NO_EDIT })),
  );
  const [shown, setShown] = useState(() =>
    Math.max(
      0,
      entries.findIndex((e) => !e.failed),
    ),
  );
  const dialog = useRef<HTMLDialogElement>(null);
  const requested = useRef(false);
  const finished = useRef(false);

  useEffect(() => {
    if (dialog.current) openModal(dialog.current);
  }, []);

  useEffect(() => {
    // Once per editor, also when the effect runs twice in development.
    if (requested.current) return;
    requested.current = true;
    files.forEach((file, index) => {
      if (!isImageName(file.name)) return;
      const fill = (patch: Partial<Entry>) =>
        setEntries((list) => list.map((e, i) => (i === index ? { ...e, ...patch } : e)));
      load(file).then(
        (url) => fill({ url }),
        () => fill({ failed: true }),
      );
    });
  }, [files, load]);

  const finish = (result: PhotoEditorResult) => {
    if (finished.current) return;
    finished.current = true;
    if (dialog.current) closeModal(dialog.current);
    done(result);
  };
  const attach = () => finish(entries.map((e) => (!e.failed && e.url && isChange(e.edit) ? e.edit : null)));

  const entry = entries[shown];
  const setEdit = (change: (edit: ImageEdit) => ImageEdit) =>
    setEntries((list) => list.map((e, i) => (i === shown ? { ...e, edit: change(e.edit) } : e)));
  const ready = !!entry && !entry.failed && !!entry.url;
  const several = entries.length > 1;
  const title = several ? `사진 편집 ${shown + 1}/${entries.length}` : '사진 편집';

  return (
    <dialog
      ref={dialog}
      className="photo-editor"
      aria-label="사진 편집"
      onCancel={(event) => {
        event.preventDefault();
        finish(null);
      }}
    >
      <header className="photo-editor-head">
        <button
          type="button"
          className="photo-editor-close"
          aria-label="사진 편집 닫기"
          onClick={() => finish(null)}
        >
          <X size={20} aria-hidden="true" />
        </button>
        <h2 className="photo-editor-title">{title}</h2>
        <button type="button" className="photo-editor-attach" onClick={attach}>
          첨부
        </button>
      </header>
      <div className="photo-editor-stage">
        {!entry || entry.failed ? (
          <p className="photo-editor-note">{CANNOT_EDIT}</p>
        ) : entry.url ? (
          <CropBox
            key={shown}
            url={entry.url}
            edit={entry.edit}
            onCrop={(crop) => setEdit((edit) => ({ ...edit, crop }))}
          />
        ) : (
          <span className="photo-editor-wait" role="status" aria-label="사진을 불러오는 중" />
        )}
      </div>
      <div className="photo-editor-tools">
        <button type="button" disabled={!ready} onClick={() => setEdit(turnLeft)}>
          <RotateCcw size={18} aria-hidden="true" />
          왼쪽으로
        </button>
        <button type="button" disabled={!ready} onClick={() => setEdit(turnRight)}>
          <RotateCw size={18} aria-hidden="true" />
          오른쪽으로
        </button>
        <button
          type="button"
          disabled={!entry || entry.failed || !isChange(entry.edit)}
          onClick={() => setEdit(() => NO_EDIT)}
        >
          <Undo2 size={18} aria-hidden="true" />
          원래대로
        </button>
      </div>
      {several ? (
        <div className="photo-editor-tabs" role="tablist" aria-label="고른 사진">
          {entries.map((e, index) => (
            <button
              // The list is fixed for the editor's life; the place is the identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              type="button"
              role="tab"
              aria-selected={index === shown}
              aria-label={`${index + 1}번째 사진`}
              className={`photo-editor-tab${isChange(e.edit) ? ' edited' : ''}`}
              onClick={() => setShown(index)}
            >
              {e.url && !e.failed ? (
                <img
                  src={e.url}
                  alt=""
                  draggable={false}
                  style={{ transform: `rotate(${e.edit.rotate}deg)` }}
                />
              ) : (
                <span className="photo-editor-tab-empty" />
              )}
            </button>
          ))}
        </div>
      ) : null}
    </dialog>
  );
}
