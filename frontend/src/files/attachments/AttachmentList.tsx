// File cards of a message, a thread, a note or a file list. Where the platform tracks saved files
// the save buttons sit with the card; on phones the card itself downloads the file.
import { File as FileIcon } from 'lucide-react';
import { AppLink } from '../../shared/AppLink';
import type { Attachment } from '../attachment';
import { canTrackSavedFiles, downloadPath, formatFileSize } from '../file-utils';
import { isUsableFile, scanVerdict } from '../scan-status';
import { FileSaveActions } from './slots';
import './attachments.css';
import { withoutBidiControls } from '../../lib/bidi';

export type AttachmentListProps = {
  files: readonly Attachment[];
  /** Puts the save buttons under each card instead of inside it. */
  below?: boolean;
};

/** What follows the size: nothing for a clean file, else why it cannot be taken yet or at all. */
export function scanSuffix(status: string): string {
  const verdict = scanVerdict(status);
  if (verdict === 'usable') return '';
  // A delayed scan is still pending, but the file cannot be taken until it ends.
  if (verdict === 'refused' || status === 'failed') return ' · 받을 수 없는 파일';
  return ' · 안전 검사 중';
}

function CardBody({ file, line }: { file: Attachment; line: string }) {
  return (
    <>
      <FileIcon className="file-card-icon" aria-hidden="true" size={22} />
      <span className="file-card-text">
        <span className="file-card-name" title={withoutBidiControls(file.filename)}>
          <bdi>{withoutBidiControls(file.filename)}</bdi>
        </span>
        <span className="file-card-line">{line}</span>
      </span>
    </>
  );
}

/** A card that hands its file to the platform's download (phones, where nothing tracks saves). */
function DownloadCard({ file }: { file: Attachment }) {
  return (
    <AppLink className="file-card" href={downloadPath(file)} download={file.filename || 'attachment'}>
      <CardBody file={file} line={`${formatFileSize(file.size)} · 다운로드`} />
    </AppLink>
  );
}

export function AttachmentList({ files, below = false }: AttachmentListProps) {
  const tracking = canTrackSavedFiles();
  return (
    <div className="attachment-list">
      {files.map((file) => {
        const clean = isUsableFile(file);
        const line = formatFileSize(file.size) + scanSuffix(file.status);
        // Only a file that passed the scan is handed to the device, here as anywhere else.
        if (!tracking && clean) {
          return (
            <div key={file.id} className="file-card-row">
              <DownloadCard file={file} />
            </div>
          );
        }
        const path = downloadPath(file);
        if (tracking && clean && below) {
          return (
            <div key={file.id} className="file-card-row">
              <div className="file-card">
                <CardBody file={file} line={line} />
              </div>
              <FileSaveActions path={path} name={file.filename} className="photo-actions file-below" />
            </div>
          );
        }
        return (
          <div key={file.id} className="file-card-row">
            <div className="file-card">
              <CardBody file={file} line={line} />
              {tracking && clean ? <FileSaveActions path={path} name={file.filename} /> : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}
