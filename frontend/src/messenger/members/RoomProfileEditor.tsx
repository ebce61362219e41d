// The owner's editor of a room's name and photo. A photo is only set once the service's safety
// scan has passed it and it really is a picture.
import { Camera } from 'lucide-react';
import { type FormEvent, type ReactNode, useRef, useState } from 'react';
import { readAttachment } from '../../../../contract/messages';
import { pickFiles } from '../../files/pick';
import { scanVerdict } from '../../files/scan-status';
import { uploadFiles } from '../../files/upload';
import { apiData } from '../../platform/api';
import { currentPlatform } from '../../platform/platform';
import type { FileRef } from '../../platform/types';
import type { Attachment, Conversation } from '../records';
import { wait } from '../room-helpers';
import { RoomAvatar, roomAvatarStyle } from '../room-pieces';

export const PHOTO_UNUSABLE_TEXT = '이 사진은 쓸 수 없습니다.';
export const PHOTO_SCAN_SLOW_TEXT = '검사가 오래 걸립니다. 잠시 후 다시 시도해 주세요.';
export const PHOTO_NOT_IMAGE_TEXT = '사진 파일을 골라 주세요.';
/** Readings of the scan state before the editor gives up on a slow scan. */
export const PHOTO_SCAN_ROUNDS = 60;
export const PHOTO_SCAN_WAIT_MS = 1000;
export const ROOM_TITLE_MAX = 150;

export type RoomProfileEditorProps = {
  room: Conversation;
  meId: string;
  onChanged: () => void;
};

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : PHOTO_UNUSABLE_TEXT;
}

async function readUpload(id: string): Promise<Attachment | null> {
  return readAttachment(await apiData<unknown>(`/api/uploads/${encodeURIComponent(id)}`));
}

/**
 * Waits for the scan's verdict. A refusal ("blocked", "infected") is final at once; anything
 * pending (also "failed", which the service scans again) is read again, up to the round limit.
 */
async function scannedPhoto(first: Attachment): Promise<Attachment> {
  let record = first;
  for (let round = 0; round < PHOTO_SCAN_ROUNDS; round += 1) {
    const verdict = scanVerdict(record.status);
    if (verdict === 'usable') break;
    if (verdict === 'refused') throw new Error(PHOTO_UNUSABLE_TEXT);
    await wait(PHOTO_SCAN_WAIT_MS);
    const next = await readUpload(record.id);
    if (next) record = next;
  }
  const verdict = scanVerdict(record.status);
  if (verdict === 'refused') throw new Error(PHOTO_UNUSABLE_TEXT);
  if (verdict !== 'usable') throw new Error(PHOTO_SCAN_SLOW_TEXT);
  if (!(record.mime ?? '').startsWith('image/')) throw new Error(PHOTO_NOT_IMAGE_TEXT);
  return record;
}

export function RoomProfileEditor({ room, meId, onChanged }: RoomProfileEditorProps): ReactNode {
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  const [title, setTitle] = useState(room.title ?? '');
  const fileInput = useRef<HTMLInputElement>(null);
  const busy = status !== '';
  const path = `/api/conversations/${encodeURIComponent(room.id)}`;
  const trimmed = title.trim();
  const canSave = trimmed !== '' && trimmed !== room.title;

  const patch = async (body: Record<string, unknown>) => {
    await apiData(path, { method: 'PATCH', body: JSON.stringify(body) });
    onChanged();
  };

  const upload = async (files?: FileList | null) => {
    setError('');
    setStatus('사진을 올리는 중…');
    try {
      const handles: FileRef[] = await pickFiles(files ?? undefined, 'photos');
      const [first, ...rest] = handles;
      if (rest.length > 0)
        void currentPlatform()
          .releaseFiles(rest.map((file) => file.handle))
          .catch(() => {});
      if (!first) return;
      let stored: Attachment | null = null;
      await uploadFiles([first], '/api/uploads', { conversation_id: room.id }, 1, (record) => {
        stored = readAttachment(record);
      });
      const record = stored as Attachment | null;
      if (!record) return;
      setStatus('안전 검사 중…');
      const photo = await scannedPhoto(record);
      await patch({ avatar_id: photo.id });
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setStatus('');
      if (fileInput.current) fileInput.current.value = '';
    }
  };

  const choosePhoto = () => {
    if (busy) return;
    if (currentPlatform().kind === 'web') fileInput.current?.click();
    else void upload();
  };

  const run = async (text: string, body: Record<string, unknown>) => {
    setError('');
    setStatus(text);
    try {
      await patch(body);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setStatus('');
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy || !canSave) return;
    void run('저장하는 중…', { title: trimmed });
  };

  return (
    <section className="room-profile" aria-label="방 프로필">
      <div className="room-profile-face">
        <button
          type="button"
          className="room-profile-avatar"
          aria-label="방 프로필 사진 바꾸기"
          title="사진 바꾸기"
          disabled={busy}
          onClick={choosePhoto}
        >
          <span className="room-avatar" style={roomAvatarStyle(room, meId)}>
            <RoomAvatar room={room} meId={meId} />
          </span>
          <span className="room-profile-camera" aria-hidden="true">
            <Camera size={12} />
          </span>
        </button>
        <div className="room-profile-photo-actions">
          <button type="button" disabled={busy} onClick={choosePhoto}>
            사진 바꾸기
          </button>
          {room.avatar ? (
            <button
              type="button"
              disabled={busy}
              onClick={() => void run('저장하는 중…', { avatar_id: null })}
            >
              기본으로
            </button>
          ) : null}
        </div>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="room-photo-input"
          onChange={(event) => void upload(event.target.files)}
        />
      </div>
      <form className="room-profile-title" onSubmit={submit}>
        <input
          aria-label="방 이름"
          maxLength={ROOM_TITLE_MAX}
          value={title}
          disabled={busy}
          onChange={(event) => setTitle(event.target.value)}
        />
        {canSave ? (
          <button type="submit" className="primary">
            저장
          </button>
        ) : null}
      </form>
      {status ? (
        <p className="room-profile-status" role="status">
          {status}
        </p>
      ) : null}
      {error ? (
        <p className="room-profile-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
