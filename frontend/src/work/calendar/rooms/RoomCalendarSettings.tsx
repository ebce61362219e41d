// The settings of a room calendar: its name, its colour and each member's right. The owner's right
// is fixed and never sent.
import { X } from 'lucide-react';
import { type FormEvent, useEffect, useState } from 'react';
import type { Calendar, CalendarPermission } from '../../../../../contract/calendar';
import {
  ROOM_CALENDAR_NAME_MAX,
  type RoomCalendarConfig,
  type RoomCalendarConfigInput,
  readRoomCalendarConfig,
} from '../../../../../contract/room-calendars';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../../platform/api';
import { avatarColor, initialOf } from '../../../shared/avatar-color';
import { Skeleton } from '../../../ui/Skeleton';
import { DialogShell } from '../DialogShell';
import { ColorChoices } from './ColorChoices';
import { CALENDAR_PERMISSIONS, settingsPath } from './room-calendar-rules';
import './rooms.css';

export type RoomCalendarSettingsProps = {
  calendar: Calendar;
  /**
   * Called by the close and cancel buttons and by the dialog shell; edits not yet saved are
   * dropped with the component.
   */
  onClose: () => void;
  /**
   * Called after a successful save in place of onClose, so the parent has to close the dialog here
   * as well.
   */
  onSaved: () => void;
};

/**
 * Serves both the load and the save; their messages are kept in separate states and shown in
 * different places.
 */
function messageOf(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

/** The body of a save: the form, with every member's right but the owner's. */
export function settingsInput(config: RoomCalendarConfig): RoomCalendarConfigInput {
  // Keyed by member id. With member 2 as owner and members 1 and 3 beside them, the result holds
  // only the keys 1 and 3.
  const members: Record<string, CalendarPermission> = {};
  for (const member of config.members) if (!member.owner) members[member.id] = member.permission;
  // The trimmed name is what gets sent; the form itself keeps the blanks the user typed.
  return { name: config.name.trim(), color: config.color, members };
}

/**
 * Loads the settings, lets the user edit a local copy and sends name, colour and rights together
 * in one request. The calendar prop only supplies the id; what the fields show comes from the
 * loaded settings.
 */
export function RoomCalendarSettings({ calendar, onClose, onSaved }: RoomCalendarSettingsProps) {
  // Null until the settings have arrived. While it is null the placeholder stands in for the form,
  // so nothing can be edited or saved before the real values are known.
  const [form, setForm] = useState<RoomCalendarConfig | null>(null);
  // A failed load leaves the form null, so this message appears above the placeholder, while a
  // failed save is reported inside the form.
  const [loadError, setLoadError] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. The request is not cancelled; its late answer is ignored
    // instead.
    let live = true;
    apiData(settingsPath(calendar.id)).then(
      (value) => {
        if (live) setForm(readRoomCalendarConfig(value));
      },
      (failure) => {
        if (live) setLoadError(messageOf(failure));
      },
    );
    return () => {
      // Without this, a slow answer for the previous calendar could fill the form after the id had
      // changed, and saving would then write those values to the new calendar.
      live = false;
    };
  }, [calendar.id]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A name made of blanks satisfies the input's required attribute but trims to nothing, so it
    // is stopped here before any request. The saving check blocks a second submit while the first
    // is under way.
    if (!form || saving || !form.name.trim()) return;
    setSaving(true);
    setError('');
    try {
      // Only the outcome matters: the reply is not read, and fresh data reaches the page through
      // onSaved.
      await apiData(settingsPath(calendar.id), {
        method: 'PATCH',
        body: JSON.stringify(settingsInput(form)),
      });
    } catch (failure) {
      setError(messageOf(failure));
      // Makes the save button usable again; the form keeps the user's edits, so a retry needs no
      // retyping.
      setSaving(false);
      return;
    }
    setSaving(false);
    onSaved();
  };

  // Builds on the latest state instead of the rendered form and replaces only the matching member,
  // so two changes in a row both survive. Nothing is sent until the form is submitted.
  const setPermission = (id: string, permission: CalendarPermission) =>
    setForm((old) =>
      old ? { ...old, members: old.members.map((m) => (m.id === id ? { ...m, permission } : m)) } : old,
    );

  return (
    <DialogShell label="캘린더 설정" onClose={onClose} className="room-calendar-dialog">
      <header className="room-calendar-head">
        <h2>캘린더 설정</h2>
        <button type="button" className="room-calendar-icon" aria-label="닫기" onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      {loadError ? (
        <p className="room-calendar-notice" role="alert">
          {loadError}
        </p>
      ) : null}
      {form === null ? (
        <div className="room-calendar-body">
          <Skeleton kind="lines" rows={4} />
        </div>
      ) : (
        <form className="room-calendar-body" onSubmit={submit}>
          <label className="room-calendar-field">
            <span>캘린더 이름</span>
            <input
              value={form.name}
              required
              maxLength={ROOM_CALENDAR_NAME_MAX}
              onChange={(e) => setForm({ ...form, name: e.target.value })}
            />
          </label>
          <fieldset className="room-calendar-field">
            <legend>캘린더 색</legend>
            <ColorChoices value={form.color} onPick={(color) => setForm({ ...form, color })} />
            <p className="room-calendar-hint">멤버가 따로 점 색깔을 정하지 않았다면 이 색으로 보입니다.</p>
          </fieldset>
          <fieldset className="room-calendar-field">
            <legend>공유 멤버 · 권한</legend>
            <ul className="room-calendar-members">
              {form.members.map((member) => (
                <li key={member.id}>
                  <span className="room-calendar-avatar" style={avatarColor(member.name)} aria-hidden="true">
                    {initialOf(member.name)}
                  </span>
                  <span className="room-calendar-member-name">{member.name}</span>
                  {member.owner ? <span className="room-calendar-owner">방장</span> : null}
                  <select
                    aria-label={`${member.name} 권한`}
                    value={member.permission}
                    disabled={member.owner}
                    onChange={(e) => setPermission(member.id, e.target.value as CalendarPermission)}
                  >
                    {CALENDAR_PERMISSIONS.map((p) => (
                      <option key={p.value} value={p.value}>
                        {p.label}
                      </option>
                    ))}
                  </select>
                </li>
              ))}
            </ul>
            <p className="room-calendar-hint">
              보기만: 일정 보기 · 일정 등록: 일정 추가, 내가 만든 일정 수정 · 관리: 모든 일정 수정과 이 설정
              변경
            </p>
          </fieldset>
          {error ? (
            <p className="room-calendar-error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="room-calendar-actions">
            <button type="button" onClick={onClose}>
              취소
            </button>
            <button type="submit" className="primary" disabled={saving}>
              저장
            </button>
          </div>
        </form>
      )}
    </DialogShell>
  );
}
