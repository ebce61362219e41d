// The creation of a room calendar, shared with every member of the chosen room.
import { X } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import type { RoomCalendarCandidate } from '../../../../../contract/calendar';
import {
  ROOM_CALENDAR_NAME_MAX,
  type RoomCalendarCreateInput,
  readCreatedCalendarId,
} from '../../../../../contract/room-calendars';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../../platform/api';
import { DialogShell } from '../DialogShell';
import { ColorChoices } from './ColorChoices';
import { NEW_ROOM_CALENDAR_COLOR, ROOM_CALENDARS_PATH } from './room-calendar-rules';
import './rooms.css';

export type RoomCalendarCreateProps = {
  /**
   * The rooms offered for choice; with an empty list the dialog still opens, but its submit button
   * stays disabled.
   */
  rooms: readonly RoomCalendarCandidate[];
  /**
   * The room to preselect; null, or an id that is not among the rooms, falls back to the first
   * one.
   */
  initialRoom: string | null;
  onClose: () => void;
  /**
   * Receives the id of the new calendar. The dialog does not close itself after a success, so the
   * parent has to do it here.
   */
  onCreated: (id: string) => void;
};

/**
 * Prefers the message of an ApiError, so that a refusal such as a missing right reaches the user
 * as the service worded it.
 */
function messageOf(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

/**
 * Room, name and colour are read from the props on the first render only; a later change of
 * initialRoom does not reset a form in use.
 */
export function RoomCalendarCreate({ rooms, initialRoom, onClose, onCreated }: RoomCalendarCreateProps) {
  const first = rooms.find((r) => r.id === initialRoom) ?? rooms[0];
  // Empty only when there are no rooms; that value disables the submit button and adds a blank
  // option, so the select has something matching to show.
  const [room, setRoom] = useState(first?.id ?? '');
  const [name, setName] = useState(first?.title ?? '');
  const [color, setColor] = useState(NEW_ROOM_CALENDAR_COLOR);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The form can also be submitted from the keyboard, so the handler repeats the button's
    // conditions. The busy check keeps a second submit from creating twice.
    if (busy || !room) return;
    setBusy(true);
    setError('');
    const body: RoomCalendarCreateInput = { conversation_id: room, name: name.trim(), color };
    try {
      const reply = await apiData(ROOM_CALENDARS_PATH, { method: 'POST', body: JSON.stringify(body) });
      setBusy(false);
      // When no id can be read from the reply, the chosen room's id is handed over in its place.
      onCreated(readCreatedCalendarId(reply) || room);
    } catch (failure) {
      setError(messageOf(failure));
      // Released after a failure too, so that the user can correct the form and send it again.
      setBusy(false);
    }
  };

  return (
    <DialogShell label="캘린더 만들기" onClose={onClose} className="room-calendar-dialog">
      <header className="room-calendar-head">
        <h2>캘린더 만들기</h2>
        <button type="button" className="room-calendar-icon" aria-label="닫기" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      <form className="room-calendar-body" onSubmit={submit}>
        <label className="room-calendar-field">
          <span>대화방</span>
          <select
            value={room}
            onChange={(e) => {
              setRoom(e.target.value);
              // The name follows the room: a new choice overwrites whatever was typed, since a
              // title belonging to the previous room would be misleading.
              setName(rooms.find((r) => r.id === e.target.value)?.title ?? '');
            }}
          >
            {room === '' ? <option value="" /> : null}
            {rooms.map((r) => (
              <option key={r.id} value={r.id}>
                {r.title}
              </option>
            ))}
          </select>
        </label>
        <label className="room-calendar-field">
          <span>캘린더 이름</span>
          <input
            value={name}
            required
            maxLength={ROOM_CALENDAR_NAME_MAX}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <fieldset className="room-calendar-field">
          <legend>캘린더 색</legend>
          <ColorChoices value={color} onPick={setColor} />
        </fieldset>
        <p className="room-calendar-hint">
          대화방 멤버 모두에게 이 캘린더가 보입니다. 멤버별 권한은 만든 뒤 캘린더 설정에서 바꿀 수 있습니다.
        </p>
        {error ? (
          <p className="room-calendar-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="room-calendar-actions">
          <button type="button" onClick={onClose}>
            취소
          </button>
          <button type="submit" className="primary" disabled={busy || !room}>
            만들기
          </button>
        </div>
      </form>
    </DialogShell>
  );
}
