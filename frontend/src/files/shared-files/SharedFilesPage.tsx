// Every file shared in the user's rooms, in the service's order, searchable by name: each with its
// state and save buttons, the day it was uploaded and a way into its room.
import { Folder } from 'lucide-react';
import { useMemo, useState } from 'react';
import { readAttachment } from '../../../../contract/messages';
import { koreanDateText } from '../../lib/kst';
import { apiQuery } from '../../platform/query';
import { AppLink } from '../../shared/AppLink';
import { Skeleton } from '../../ui/Skeleton';
import type { Attachment } from '../attachment';
import { AttachmentList } from '../attachments/AttachmentList';
import '../file-search.css';
import './shared-files.css';

export function sharedFilesPath(q: string): string {
  return `/api/files?q=${encodeURIComponent(q)}`;
}

/** The upload day in Korea time, whatever the device's zone. */
export function uploadDay(time: string): string {
  return koreanDateText(time, { timeZone: 'Asia/Seoul', year: 'numeric', month: 'numeric', day: 'numeric' });
}

function readFiles(values: unknown): Attachment[] | undefined {
  if (!Array.isArray(values)) return undefined;
  const files: Attachment[] = [];
  for (const value of values) {
    const file = readAttachment(value);
    if (file) files.push(file);
  }
  return files;
}

/** The room of a file as an in-app address; the id is only ever a query value. */
function roomHref(file: Attachment): string {
  return `/chat?room=${encodeURIComponent(file.conversation_id)}`;
}

export function SharedFilesPage() {
  const [q, setQ] = useState('');
  const query = apiQuery<unknown>(sharedFilesPath(q));
  const files = useMemo(() => readFiles(query.data), [query.data]);
  const count = files?.length ?? 0;

  return (
    <div className="shared-files-page">
      <header className="shared-files-head">
        <h1>
          공유 파일 <span className="shared-files-count">{count}개</span>
        </h1>
        <input
          className="file-search shared-files-search"
          type="search"
          aria-label="파일 검색"
          placeholder="파일 이름으로 검색"
          value={q}
          onChange={(event) => setQ(event.target.value)}
        />
      </header>
      {query.error ? (
        <p className="file-search-error shared-files-error" role="alert">
          {query.error.message}
        </p>
      ) : null}
      {/* The earlier list stays while a new search loads; the placeholder only stands in for none. */}
      {query.loading && files === undefined ? (
        <Skeleton kind="list" rows={6} label="파일을 불러오는 중" />
      ) : null}
      {files && files.length > 0 ? (
        <ul className="shared-files-grid">
          {files.map((file) => (
            <li key={file.id} className="shared-files-card">
              {/* Buttons under the card, so that a card of the grid keeps the file name readable. */}
              <AttachmentList files={[file]} below />
              <div className="shared-files-line">
                <span>{uploadDay(file.created_at)}</span>
                {file.conversation_id ? (
                  <AppLink className="shared-files-room" href={roomHref(file)}>
                    대화 열기 →
                  </AppLink>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      ) : null}
      {!query.loading && count === 0 ? (
        <div className="shared-files-empty">
          <Folder size={40} aria-hidden="true" />
          <h2>공유된 파일이 없습니다</h2>
          <p>대화에 첨부한 파일을 여기에서 찾을 수 있습니다.</p>
        </div>
      ) : null}
    </div>
  );
}
