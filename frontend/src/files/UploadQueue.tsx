// The attachment tray of a message being written: it picks, drops, pastes and (on phones) edits
// files, uploads them to the room one batch at a time, and follows each stored file's safety scan
// until it is settled. The caller owns the list of attached records; the tray changes it only
// through `onChange`, always onto the newest list, so an upload and a scan poll never undo each other.
import { File as FileIcon, LoaderCircle, X } from 'lucide-react';
import { type ChangeEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { readAttachment } from '../../../contract/messages';
import { withoutBidiControls } from '../lib/bidi';
import { apiData } from '../platform/api';
import { ApiError } from '../platform/api-error';
import { currentPlatform } from '../platform/platform';
import type { FileRef, Platform } from '../platform/types';
import { isImageName } from '../platform/web-image';
import type { Attachment } from './attachment';
import { editPhotos } from './edit-photos';
import { fileExtension, fileKind, isImageFile } from './file-utils';
import { ProgressRing } from './ProgressRing';
import { type PickSource, pickFiles } from './pick';
import {
  isPendingFile,
  isRefusedFile,
  SCAN_POLL_INTERVAL_MS,
  SCAN_POLL_LIMIT_MS,
  SCAN_TOO_LONG_TEXT,
  scanVerdict,
  uploadStatusText,
} from './scan-status';
import { UploadPreview } from './UploadTiles';
import {
  MAX_ATTACHMENTS,
  TOO_MANY_FILES_TEXT,
  UPLOAD_FAILED_TEXT,
  type UploadStep,
  uploadFiles,
} from './upload';
import './UploadQueue.css';

export type UploadSource = PickSource;

/** What the tray offers its caller's own buttons and paste handling. */
export type UploadQueueControls = {
  open?: (source?: UploadSource) => void;
  add?: (files: File[]) => void;
};

export type UploadQueueProps = {
  roomId: string;
  files: readonly Attachment[];
  onChange: (files: Attachment[]) => void;
  disabled: boolean;
  onBusy: (busy: boolean) => void;
  controls?: { current: UploadQueueControls };
  hideButton?: boolean;
};

export const EDIT_FAILED_TEXT = '사진을 편집하지 못했습니다. 다시 시도해 주세요.';
const DROP_AREAS = '.message-main, .thread-panel';
const DROP_ACTIVE = 'file-drop-active';

type PendingRow = { file: FileRef; thumb: string; step: Exclude<UploadStep, 'done'>; fraction: number };

function isPhoneKind(platform: Platform): boolean {
  return platform.kind === 'ios' || platform.kind === 'android';
}

/** Phones with an editor may turn and crop photos before they are attached. */
function editsPhotos(source: UploadSource, platform: Platform, files: readonly FileRef[]): boolean {
  return (
    (source === 'photos' || source === 'camera') &&
    typeof platform.imagePreview === 'function' &&
    typeof platform.editImage === 'function' &&
    isPhoneKind(platform) &&
    files.some((file) => isImageName(file.name))
  );
}

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : UPLOAD_FAILED_TEXT;
}

async function release(platform: Platform, files: readonly FileRef[]): Promise<void> {
  if (files.length === 0) return;
  try {
    await platform.releaseFiles(files.map((file) => file.handle));
  } catch {
    // Already gone.
  }
}

function revokeBlobUrls(urls: readonly string[]): void {
  for (const url of urls) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export function UploadQueue({
  roomId,
  files,
  onChange,
  disabled,
  onBusy,
  controls,
  hideButton = false,
}: UploadQueueProps) {
  const [running, setRunning] = useState(false);
  const [pending, setPending] = useState<PendingRow[]>([]);
  const [error, setError] = useState('');
  const rootRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);

  // Live values for work that outlasts a render: a batch, a poll round, a drag.
  const filesRef = useRef(files);
  filesRef.current = files;
  const roomRef = useRef(roomId);
  roomRef.current = roomId;
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const onBusyRef = useRef(onBusy);
  onBusyRef.current = onBusy;
  // Held outside rendering so that two quick requests cannot both start a batch.
  const runningRef = useRef(false);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const change = useCallback((next: Attachment[]) => {
    // The caller renders later; the next change in the meantime must build on this one.
    filesRef.current = next;
    onChangeRef.current(next);
  }, []);

  const runBatch = useCallback(
    async (source: UploadSource, browserFiles?: readonly File[]) => {
      if (disabledRef.current || runningRef.current) return;
      if (browserFiles && browserFiles.length + filesRef.current.length > MAX_ATTACHMENTS) {
        setError(TOO_MANY_FILES_TEXT);
        return;
      }
      runningRef.current = true;
      setError('');
      setRunning(true);
      onBusyRef.current(true);
      const batchRoom = roomRef.current;
      const platform = currentPlatform();
      try {
        let picked = await pickFiles(browserFiles ?? null, source);
        if (picked.length === 0) return;

        if (editsPhotos(source, platform, picked)) {
          if (picked.length + filesRef.current.length > MAX_ATTACHMENTS) {
            await release(platform, picked);
            throw new Error(TOO_MANY_FILES_TEXT);
          }
          const urls: string[] = [];
          const load = async (file: FileRef) => {
            const url = await (platform.imagePreview as (f: FileRef) => Promise<string>)(file);
            urls.push(url);
            return url;
          };
          let edits: Awaited<ReturnType<typeof editPhotos>>;
          try {
            edits = await editPhotos(picked, load);
          } catch {
            await release(platform, picked);
            throw new Error(EDIT_FAILED_TEXT);
          } finally {
            revokeBlobUrls(urls);
          }
          if (edits === null) {
            await release(platform, picked);
            return;
          }
          const editImage = platform.editImage as NonNullable<Platform['editImage']>;
          const originals = picked;
          try {
            picked = await Promise.all(
              originals.map((file, index) => {
                const edit = edits?.[index];
                return edit ? editImage(file, edit) : file;
              }),
            );
          } catch {
            await release(platform, originals);
            throw new Error(EDIT_FAILED_TEXT);
          }
          // An edited copy stands in for its original, which nothing uploads any more.
          const kept = new Set(picked.map((file) => file.handle));
          await release(
            platform,
            originals.filter((file) => !kept.has(file.handle)),
          );
        }

        if (platform.thumb) {
          const thumb = platform.thumb.bind(platform);
          setPending(
            picked.map((file) => ({ file, thumb: '', step: file.raw ? 'prepare' : 'upload', fraction: 0 })),
          );
          for (const file of picked) {
            thumb(file).then(
              (url) => {
                if (!mountedRef.current) return;
                setPending((rows) => rows.map((row) => (row.file === file ? { ...row, thumb: url } : row)));
              },
              () => {},
            );
          }
        }

        const onUploaded = (data: unknown) => {
          const record = readAttachment(data);
          if (!record) throw new ApiError('upload_failed', UPLOAD_FAILED_TEXT, 200);
          // A file stored for the room the tray has since left is not attached to another room's message.
          if (roomRef.current !== batchRoom) return;
          change([...filesRef.current, record]);
        };
        const onProgress = (file: FileRef, step: UploadStep, fraction: number) => {
          if (!mountedRef.current) return;
          setPending((rows) =>
            step === 'done'
              ? rows.filter((row) => row.file !== file)
              : rows.map((row) => (row.file === file ? { ...row, step, fraction } : row)),
          );
        };
        await uploadFiles(
          picked,
          '/api/uploads',
          { conversation_id: batchRoom },
          MAX_ATTACHMENTS - filesRef.current.length,
          onUploaded,
          onProgress,
        );
      } catch (failure) {
        if (mountedRef.current) setError(failureText(failure));
      } finally {
        runningRef.current = false;
        onBusyRef.current(false);
        if (mountedRef.current) {
          setPending([]);
          setRunning(false);
        }
        if (inputRef.current) inputRef.current.value = '';
      }
    },
    [change],
  );

  const open = useCallback(
    (source: UploadSource = 'files') => {
      if (disabledRef.current || runningRef.current) return;
      if (filesRef.current.length >= MAX_ATTACHMENTS) return;
      if (source === 'files' && currentPlatform().kind === 'web') {
        inputRef.current?.click();
        return;
      }
      void runBatch(source);
    },
    [runBatch],
  );

  const add = useCallback(
    (list: File[]) => {
      if (disabledRef.current || runningRef.current || list.length === 0) return;
      void runBatch('files', list);
    },
    [runBatch],
  );

  useLayoutEffect(() => {
    if (!controls) return;
    const holder = controls;
    holder.current = { open, add };
    return () => {
      if (holder.current.open === open) holder.current = {};
    };
  }, [controls, open, add]);

  const onInputChange = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files ? Array.from(event.target.files) : [];
    if (chosen.length === 0) return;
    void runBatch('files', chosen);
  };

  // ---- Dropping onto the room's message area or the thread panel ------------------------------
  useEffect(() => {
    const area = rootRef.current?.closest<HTMLElement>(DROP_AREAS);
    if (!area) return;
    const allowed = () =>
      !disabledRef.current && !runningRef.current && filesRef.current.length < MAX_ATTACHMENTS;
    const over = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      const ok = allowed();
      if (event.dataTransfer) event.dataTransfer.dropEffect = ok ? 'copy' : 'none';
      area.classList.toggle(DROP_ACTIVE, ok);
    };
    const leave = (event: DragEvent) => {
      const to = event.relatedTarget;
      if (to instanceof Node && area.contains(to)) return;
      area.classList.remove(DROP_ACTIVE);
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      area.classList.remove(DROP_ACTIVE);
      const dropped = event.dataTransfer ? Array.from(event.dataTransfer.files) : [];
      if (disabledRef.current || runningRef.current || dropped.length === 0) return;
      void runBatch('files', dropped);
    };
    area.addEventListener('dragenter', over);
    area.addEventListener('dragover', over);
    area.addEventListener('dragleave', leave);
    area.addEventListener('drop', drop);
    return () => {
      area.removeEventListener('dragenter', over);
      area.removeEventListener('dragover', over);
      area.removeEventListener('dragleave', leave);
      area.removeEventListener('drop', drop);
      area.classList.remove(DROP_ACTIVE);
    };
  }, [runBatch]);

  // ---- Following the safety scan ----------------------------------------------------------------
  // When each record was first polled; kept across room changes, so the cap is on a record's whole life.
  const pollStart = useRef(new Map<string, number>());
  const gaveUp = useRef(new Set<string>());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new room starts a new poll and ends the old one's requests
  useEffect(() => {
    const controller = new AbortController();
    let inFlight = false;
    const round = async () => {
      // One round at a time: a slow answer is not overtaken by a second question about the same file.
      if (inFlight) return;
      const now = Date.now();
      const due: Attachment[] = [];
      let timedOut = false;
      for (const file of filesRef.current) {
        if (!isPendingFile(file) || gaveUp.current.has(file.id)) continue;
        const since = pollStart.current.get(file.id) ?? now;
        pollStart.current.set(file.id, since);
        if (now - since >= SCAN_POLL_LIMIT_MS) {
          gaveUp.current.add(file.id);
          timedOut = true;
          continue;
        }
        due.push(file);
      }
      if (timedOut) setError(SCAN_TOO_LONG_TEXT);
      if (due.length === 0) return;
      inFlight = true;
      try {
        const answers = await Promise.all(
          due.map((file) =>
            apiData(`/api/uploads/${encodeURIComponent(file.id)}`, { signal: controller.signal }).then(
              (data) => readAttachment(data),
              () => null,
            ),
          ),
        );
        if (controller.signal.aborted) return;
        const fresh = new Map<string, Attachment>();
        for (const record of answers) if (record) fresh.set(record.id, record);
        if (fresh.size === 0) return;
        // Onto the newest list: a record removed meanwhile stays removed.
        change(filesRef.current.map((file) => fresh.get(file.id) ?? file));
      } finally {
        inFlight = false;
      }
    };
    const timer = setInterval(() => void round(), SCAN_POLL_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      controller.abort();
    };
  }, [roomId, change]);

  // ---- What it shows ----------------------------------------------------------------------------
  const platform = currentPlatform();
  const phone = isPhoneKind(platform);
  const full = files.length >= MAX_ATTACHMENTS;
  const remove = (id: string) => {
    if (disabledRef.current) return;
    change(filesRef.current.filter((file) => file.id !== id));
  };

  return (
    <div ref={rootRef} className="upload-queue">
      <input
        ref={inputRef}
        className="upload-input"
        type="file"
        multiple
        hidden
        aria-label="첨부파일 선택"
        tabIndex={-1}
        onChange={onInputChange}
      />
      {hideButton ? null : (
        <div className="upload-buttons">
          <button
            type="button"
            className="upload-button"
            aria-label="파일 첨부"
            title="파일 첨부"
            disabled={disabled || running || full}
            onClick={() => open('files')}
          >
            {running ? '업로드 중…' : '파일 첨부'}
          </button>
          {phone ? (
            <>
              <button
                type="button"
                className="upload-button"
                disabled={disabled || running}
                onClick={() => void runBatch('photos')}
              >
                사진
              </button>
              <button
                type="button"
                className="upload-button"
                disabled={disabled || running}
                onClick={() => void runBatch('camera')}
              >
                촬영
              </button>
            </>
          ) : null}
        </div>
      )}
      {hideButton && running && pending.length === 0 ? (
        <p className="upload-running" role="status">
          업로드 중…
        </p>
      ) : null}
      {pending.length > 0 || files.length > 0 ? (
        <ul className="upload-list">
          {pending.map((row) => (
            <li key={row.file.handle} className="upload-row uploading">
              {row.thumb ? (
                <div className="upload-thumb">
                  <img src={row.thumb} alt="" />
                </div>
              ) : null}
              <ProgressRing
                value={row.fraction}
                label={`${row.file.name}${row.step === 'prepare' ? ' 준비 중' : ' 올리는 중'}`}
              />
              <span className="upload-name">
                <bdi>{withoutBidiControls(row.file.name)}</bdi>
              </span>
            </li>
          ))}
          {files.map((file) => (
            <UploadRow key={file.id} file={file} disabled={disabled} onRemove={() => remove(file.id)} />
          ))}
        </ul>
      ) : null}
      {error ? (
        <p className="upload-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

function UploadRow({
  file,
  disabled,
  onRemove,
}: {
  file: Attachment;
  disabled: boolean;
  onRemove: () => void;
}) {
  const name = withoutBidiControls(file.filename);
  // A refused file is never drawn as a picture, not even as a placeholder for one.
  const picture = isImageFile(file) && !isRefusedFile(file);
  const verdict = scanVerdict(file.status);
  return (
    <li className={`upload-row scan-${verdict}`}>
      {picture ? (
        <UploadPreview file={file} />
      ) : (
        <div className="upload-file">
          {verdict === 'pending' ? (
            <LoaderCircle className="upload-thumb-spin" size={20} aria-hidden="true" />
          ) : (
            <FileIcon size={20} aria-hidden="true" />
          )}
          <span className={`upload-badge kind-${fileKind(file.filename)}`}>
            {fileExtension(file.filename)}
          </span>
        </div>
      )}
      <span className="upload-text">
        <span className="upload-name" title={name}>
          <bdi>{name}</bdi>
        </span>
        <span className="upload-status">{uploadStatusText(file.status)}</span>
      </span>
      <button
        type="button"
        className="icon-button upload-remove"
        aria-label={`${file.filename} 첨부 취소`}
        title="첨부 취소"
        disabled={disabled}
        onClick={onRemove}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </li>
  );
}
