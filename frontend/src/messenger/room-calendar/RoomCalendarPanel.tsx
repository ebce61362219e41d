// The room's calendar beside its timeline: the month of the room calendar with the event dialogs
// of the calendar screens, or the offer to create the calendar.
import { CalendarDays, Plus, X } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { type CalendarEvent, readCalendars, readRoomCalendarCandidates } from '../../../../contract/calendar';
import { kstToday } from '../../lib/kst';
import { apiQuery } from '../../platform/query';
import { useWorkPieces } from '../../shared/work-pieces';
import { Skeleton } from '../../ui/Skeleton';
import { RoomMonthView } from './RoomMonthView';
import './room-calendar.css';

export const CALENDARS_PATH = '/api/calendar/calendars';
export const CANDIDATES_PATH = '/api/calendar/room-calendars';

/**
 * The key that is present decides the dialog: `{ date }` opens the editor for a new event on that
 * day, `{ event }` opens it on an existing one, and null keeps it closed.
 */
type EditorRequest = { date: Date } | { event: CalendarEvent } | null;

export default function RoomCalendarPanel({ roomId, onClose }: { roomId: string; onClose: () => void }) {
  const pieces = useWorkPieces();
  const calendarsQuery = apiQuery<unknown>(CALENDARS_PATH);
  const candidatesQuery = apiQuery<unknown>(CANDIDATES_PATH);
  // While the reply data is the same object, the memo keeps the same array, so `cal`, which is
  // found inside it, also stays the same object. RoomMonthView has `cal` among its memo
  // dependencies and would otherwise rebuild its items on each render of the panel.
  const calendars = useMemo(() => readCalendars(calendarsQuery.data), [calendarsQuery.data]);
  const candidates = useMemo(() => readRoomCalendarCandidates(candidatesQuery.data), [candidatesQuery.data]);
  // Held here and not in the month view, because the header's new-event button also starts from
  // the picked day.
  const [picked, setPicked] = useState(kstToday);
  // Raised after a change made in a dialog. RoomMonthView reads its events again when the number
  // changes, and 0 means that nothing has changed yet.
  const [version, setVersion] = useState(0);
  const [detail, setDetail] = useState<CalendarEvent | null>(null);
  const [editor, setEditor] = useState<EditorRequest>(null);
  const [creating, setCreating] = useState(false);

  // A room's calendar carries the id of the room. The result is undefined both before the list
  // arrives and when the room has no calendar, so `loaded` is needed to tell the two apart.
  const cal = calendars.find((c) => c.id === roomId);
  const canWrite = cal !== undefined && cal.permission !== 'view';
  // The calendars the editor may save to. Absence calendars and those with view permission are
  // left out, whichever room they belong to.
  const offered = useMemo(
    () => calendars.filter((c) => c.kind !== 'absence' && c.permission !== 'view'),
    [calendars],
  );
  const bump = () => setVersion((v) => v + 1);
  const loaded = calendarsQuery.data !== undefined;

  let body: React.ReactNode = null;
  // This test must come before the one for `cal`: otherwise a room that has a calendar would
  // briefly show the offer to create one while the list is still being read.
  if (!loaded) {
    body = calendarsQuery.error ? null : <Skeleton kind="lines" rows={5} />;
  } else if (!cal) {
    const candidate = candidates.some((c) => c.id === roomId);
    body = (
      <div className="room-calendar-empty">
        <CalendarDays size={28} aria-hidden="true" />
        <p>이 방에는 아직 캘린더가 없습니다.</p>
        {candidate ? (
          <button type="button" className="room-calendar-create" onClick={() => setCreating(true)}>
            이 방 캘린더 만들기
          </button>
        ) : (
          <p className="room-calendar-muted">방장이 만들 수 있습니다.</p>
        )}
      </div>
    );
  } else {
    body = (
      <RoomMonthView
        version={version}
        roomId={roomId}
        cal={cal}
        canWrite={canWrite}
        picked={picked}
        setPicked={setPicked}
        onOpen={setDetail}
        onCreate={(date) => setEditor({ date })}
      />
    );
  }

  return (
    <section className="room-calendar-panel" aria-label="이 방 캘린더">
      <header className="room-calendar-panel-head">
        <h2>캘린더</h2>
        <div className="room-calendar-panel-tools">
          {cal ? (
            <Link className="room-calendar-open" to={`/calendar?room=${encodeURIComponent(roomId)}`}>
              캘린더에서 크게 보기
            </Link>
          ) : null}
          {canWrite ? (
            <button type="button" className="room-calendar-new" onClick={() => setEditor({ date: picked })}>
              <Plus size={14} aria-hidden="true" />새 일정
            </button>
          ) : null}
          <button type="button" className="room-calendar-close" aria-label="닫기" onClick={onClose}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
      </header>
      <div className="room-calendar-panel-body">{body}</div>
      {pieces && detail ? (
        <pieces.EventDetail
          event={detail}
          onClose={() => setDetail(null)}
          onEdit={() => {
            // Both state changes are applied in one render, so the editor takes the place of the
            // detail dialog directly. `detail` is still the event of this render, so clearing the
            // state does not empty the request.
            setEditor({ event: detail });
            setDetail(null);
          }}
          onDeleted={() => {
            // Closing alone would leave the deleted event in the grid; the bump makes the month
            // read its events again.
            setDetail(null);
            bump();
          }}
          onResponded={bump}
        />
      ) : null}
      {pieces && editor && cal ? (
        <pieces.EventEditor
          calendars={offered}
          defaultCalendar={cal.id}
          date={'date' in editor ? editor.date : null}
          event={'event' in editor ? editor.event : null}
          onClose={() => setEditor(null)}
          onSaved={() => {
            setEditor(null);
            bump();
          }}
        />
      ) : null}
      {pieces && creating ? (
        <pieces.RoomCalendarCreate
          rooms={candidates}
          initialRoom={roomId}
          onClose={() => setCreating(false)}
          onCreated={() => {
            setCreating(false);
            // The first refresh lets `cal` be found, which turns the body from the offer into the
            // month. No bump is needed, since RoomMonthView is not mounted before that and starts
            // with its own query.
            calendarsQuery.refresh();
            candidatesQuery.refresh();
          }}
        />
      ) : null}
    </section>
  );
}
