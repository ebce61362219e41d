// The room's files panel: its photos and its other files in two tabs, by month, newest first,
// searchable by name. Photos open in the bare viewer with their sender and a way back to their
// message; files show their state and save buttons.
import { X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLocation, useNavigate } from 'react-router';
import { readAttachment } from '../../../../contract/messages';
import type { Attachment } from '../../files/attachment';
import { AttachmentList } from '../../files/attachments/AttachmentList';
import { PhotoTile } from '../../files/attachments/PhotoTile';
import { isImageFile } from '../../files/file-utils';
import { PhotoViewer } from '../../files/photo-viewer/PhotoViewer';
import { isUsableFile } from '../../files/scan-status';
import { apiQuery } from '../../platform/query';
import { AppLink } from '../../shared/AppLink';
import { Skeleton } from '../../ui/Skeleton';
import { TabStrip } from '../../ui/TabStrip';
import { formatFileTime, groupByMonth } from '../time-format';
import '../../files/file-search.css';
import './room-files.css';

export type RoomFilesPanelProps = { roomId: string; onClose: () => void };

export type RoomFileTab = 'photos' | 'files';

export const NO_SENDER_TEXT = '알 수 없음';

export function roomFilesPath(roomId: string, q: string): string {
  return `/api/files?conversation=${encodeURIComponent(roomId)}&q=${encodeURIComponent(q)}`;
}

function timeOf(file: Attachment): number {
  const ms = Date.parse(file.created_at);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/**
 * The answer split into the photo tab (clean pictures) and the file tab (everything else, also a
 * picture still being checked), each newest first; a record that cannot be read is left out.
 */
export function splitRoomFiles(values: unknown): { photos: Attachment[]; files: Attachment[] } {
  const all: Attachment[] = [];
  if (Array.isArray(values)) {
    for (const value of values) {
      const file = readAttachment(value);
      if (file) all.push(file);
    }
  }
  // A stable sort: records of one instant keep the service's order.
  all.sort((a, b) => timeOf(b) - timeOf(a));
  const photos: Attachment[] = [];
  const files: Attachment[] = [];
  for (const file of all) (isUsableFile(file) && isImageFile(file) ? photos : files).push(file);
  return { photos, files };
}

export function senderLine(file: Attachment): string {
  return `${file.sender_name || NO_SENDER_TEXT} · ${formatFileTime(file.created_at)}`;
}

const countText = (label: string, n: number) => (n > 0 ? `${label} ${n}` : label);

export function RoomFilesPanel({ roomId, onClose }: RoomFilesPanelProps) {
  const [q, setQ] = useState('');
  const [chosen, setChosen] = useState<RoomFileTab | null>(null);
  const [viewing, setViewing] = useState<number | null>(null);
  const query = apiQuery<unknown>(roomFilesPath(roomId, q));
  const { photos, files } = useMemo(() => splitRoomFiles(query.data), [query.data]);
  const location = useLocation();
  const navigate = useNavigate();

  const tab: RoomFileTab = chosen ?? (photos.length > 0 || files.length === 0 ? 'photos' : 'files');
  const waiting = query.loading && query.data === undefined;
  const searching = q !== '';

  const jump = (file: Attachment) => {
    if (!file.message_id) return;
    setViewing(null);
    const params = new URLSearchParams(location.search);
    params.set('room', roomId);
    params.set('message', file.message_id);
    navigate({ pathname: location.pathname, search: `?${params.toString()}` });
  };

  const photoIndex = new Map(photos.map((photo, i) => [photo.id, i]));

  let body: React.ReactNode;
  if (waiting) body = <Skeleton kind="list" rows={4} />;
  else if (tab === 'photos') {
    body =
      photos.length === 0 ? (
        <p className="room-files-empty">
          {searching ? '찾는 사진이 없습니다.' : '이 방에 공유된 사진이 없습니다.'}
        </p>
      ) : (
        groupByMonth(photos).map(([month, group]) => (
          <section key={month} className="room-files-month" aria-label={month}>
            <h3>{month}</h3>
            <div className="room-files-grid">
              {group.map((photo) => (
                <PhotoTile
                  key={photo.id}
                  file={photo}
                  className="room-files-tile"
                  onClick={() => setViewing(photoIndex.get(photo.id) ?? 0)}
                />
              ))}
            </div>
          </section>
        ))
      );
  } else {
    body =
      files.length === 0 ? (
        <p className="room-files-empty">
          {searching ? '찾는 파일이 없습니다.' : '이 방에 공유된 파일이 없습니다.'}
        </p>
      ) : (
        groupByMonth(files).map(([month, group]) => (
          <section key={month} className="room-files-month" aria-label={month}>
            <h3>{month}</h3>
            {group.map((file) => (
              <div key={file.id} className="room-files-row">
                {/* The panel is narrow: the save buttons go under the card, leaving the name its width. */}
                <AttachmentList files={[file]} below />
                <div className="room-files-meta">
                  <span className="room-files-sender">{senderLine(file)}</span>
                  {file.message_id ? (
                    <button type="button" className="room-files-jump" onClick={() => jump(file)}>
                      대화 보기
                    </button>
                  ) : null}
                </div>
              </div>
            ))}
          </section>
        ))
      );
  }

  return (
    <aside className="room-files-panel" aria-label="이 방의 파일">
      <header className="room-files-head">
        <h2>파일</h2>
        <button type="button" className="room-files-close" aria-label="닫기" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <TabStrip
        className="room-files-tabs"
        label="파일 종류"
        tabs={[
          ['photos', countText('사진', photos.length)],
          ['files', countText('파일', files.length)],
        ]}
        selected={tab}
        onSelect={setChosen}
      />
      <input
        className="file-search room-files-search"
        type="search"
        placeholder="파일 이름 검색"
        aria-label="이 방 파일 검색"
        value={q}
        onChange={(event) => setQ(event.target.value)}
      />
      {query.error ? (
        <p className="file-search-error room-files-error" role="alert">
          {query.error.message}
        </p>
      ) : null}
      <div className="room-files-body">{body}</div>
      <AppLink className="room-files-all" href="/files">
        전체 공유 파일 보기
      </AppLink>
      {/* Drawn at the page's top, so that the panel's own layer cannot put it under the screen. */}
      {viewing !== null && photos.length > 0
        ? createPortal(
            <PhotoViewer
              bare
              photos={photos}
              start={viewing}
              group={[]}
              onClose={() => setViewing(null)}
              info={(photo) => <span className="room-files-viewer-sender">{senderLine(photo)}</span>}
              below={(photo) =>
                photo.message_id ? (
                  <button type="button" className="room-files-jump" onClick={() => jump(photo)}>
                    대화로 이동
                  </button>
                ) : null
              }
            />,
            document.body,
          )
        : null}
    </aside>
  );
}

export default RoomFilesPanel;
