// The collapsible file list of a mail: the draft's attachments under the composer with their scan
// state and remove buttons, a received mail's files with their save controls in the reader.
import { type ReactNode, useState } from 'react';
import { canTrackSavedFiles } from '../../files/file-utils';
import { FileSaveActions } from '../../files/saving/FileSaveActions';
import { currentPlatform } from '../../platform/platform';
import type { SaveItem } from '../../platform/types';
import { AppLink } from '../../shared/AppLink';
import { AttachmentThumb } from './AttachmentThumb';
import {
  formatMailFileSize,
  isRefusedMailFile,
  isSaveableMailFile,
  type MailFileIcon,
  type MailFileItem,
  mailFileKind,
  scanStatusLabel,
} from './mail-files';
import './MailFiles.css';

export type MailFilesProps = {
  items: readonly MailFileItem[];
  onRemove?: (id: string) => void;
  disabled?: boolean;
  note?: string;
};

export const SAVING_ALL_TEXT = '저장 중…';
export const SAVE_ALL_FAILED_TEXT = '저장하지 못했습니다.';
/** The pause between two single downloads, so the browser does not drop the later ones. */
export const SAVE_ONE_BY_ONE_GAP_MS = 300;

const ICON_PATHS: Record<MailFileIcon, string> = {
  document: 'M6 2h8l4 4v16H6zM14 2v4h4M9 12h6M9 16h6',
  spreadsheet: 'M6 2h8l4 4v16H6zM14 2v4h4M9 11h6v7H9zM9 14.5h6M12 11v7',
  presentation: 'M3 4h18v12H3zM12 16v4M8 20h8M7 12l3-3 2 2 4-4',
  archive: 'M6 2h8l4 4v16H6zM14 2v4h4M11 4h2M11 7h2M11 10h2M10 13h4v4h-4z',
  picture: 'M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6M15.5 9.5h.01',
  film: 'M3 5h18v14H3zM7 5v14M17 5v14M3 9h4M3 15h4M17 9h4M17 15h4',
  file: 'M6 2h8l4 4v16H6zM14 2v4h4',
};

function KindIcon({ item }: { item: MailFileItem }) {
  const kind = mailFileKind(item.filename, item.mime);
  return (
    <svg
      className="mail-file-kind"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      role="img"
      aria-label={kind.label}
      style={{ color: kind.color }}
    >
      <path
        d={ICON_PATHS[kind.icon]}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function DownloadIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d="M12 4v11M7 10l5 5 5-5M5 20h14" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  );
}

function failureMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message.trim() || SAVE_ALL_FAILED_TEXT;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function saveAll(items: SaveItem[]): Promise<void> {
  const platform = currentPlatform();
  if (platform.downloadMany && items.length > 1) {
    await platform.downloadMany(items);
    return;
  }
  for (const [index, item] of items.entries()) {
    if (index > 0) await wait(SAVE_ONE_BY_ONE_GAP_MS);
    await platform.download({ path: item.path, name: item.name });
  }
}

export function MailFiles({ items, onRemove, disabled = false, note }: MailFilesProps) {
  const [expanded, setExpanded] = useState(true);
  const [status, setStatus] = useState('');

  if (items.length === 0) return null;

  const saveable = items.filter(isSaveableMailFile);
  const total = items.reduce(
    (sum, item) => sum + (Number.isFinite(item.size) ? Math.max(0, item.size ?? 0) : 0),
    0,
  );
  const tracks = canTrackSavedFiles();
  const saving = status === SAVING_ALL_TEXT;

  const startSaveAll = async () => {
    setStatus(SAVING_ALL_TEXT);
    try {
      await saveAll(saveable.map((item) => ({ path: item.href, name: item.filename, size: item.size ?? 0 })));
      setStatus('');
    } catch (failure) {
      setStatus(failureMessage(failure));
    }
  };

  return (
    <section className="mail-files" aria-label="첨부파일">
      <div className="mail-files-head">
        <button
          type="button"
          className="mail-files-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          첨부 <b>{items.length}개</b>
        </button>
        <span className="mail-files-total">{formatMailFileSize(total)}</span>
        {saveable.length > 1 ? (
          <button type="button" className="mail-files-save-all" disabled={saving} onClick={startSaveAll}>
            모두저장
          </button>
        ) : null}
        {status ? (
          <span className="mail-files-status" role="status">
            {status}
          </span>
        ) : null}
        {note ? <span className="mail-files-note">{note}</span> : null}
      </div>
      {expanded ? (
        <ul className="mail-files-list">
          {items.map((item) => {
            const canSave = isSaveableMailFile(item);
            const scan = scanStatusLabel(item.status);
            const icon = <KindIcon item={item} />;
            let name: ReactNode = <span className="mail-file-name">{item.filename}</span>;
            let after: ReactNode = null;
            if (canSave && tracks) {
              after = <FileSaveActions path={item.href} name={item.filename} className="mail-file-actions" />;
            } else if (canSave) {
              name = (
                <AppLink className="mail-file-name" href={item.href} download={item.filename}>
                  {item.filename}
                </AppLink>
              );
              after = (
                <AppLink
                  className="mail-file-save"
                  href={item.href}
                  download={item.filename}
                  aria-label={`${item.filename} 저장`}
                  title="저장"
                >
                  <DownloadIcon />
                </AppLink>
              );
            }
            return (
              <li key={item.id} className={`mail-file${isRefusedMailFile(item) ? ' blocked' : ''}`}>
                <span className="mail-file-icon">
                  {item.thumb && canSave ? <AttachmentThumb path={item.thumb} fallback={icon} /> : icon}
                </span>
                {name}
                <small className="mail-file-size">{formatMailFileSize(item.size)}</small>
                {after}
                {scan ? <span className="mail-file-scan">{scan}</span> : null}
                {onRemove ? (
                  <button
                    type="button"
                    className="mail-file-remove"
                    aria-label={`${item.filename} 빼기`}
                    title="첨부에서 빼기"
                    disabled={disabled}
                    onClick={() => onRemove(item.id)}
                  >
                    ×
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
