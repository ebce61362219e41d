// The reminder panel of the settings page: one switch for calendar reminders. The switch moves
// only with the service's reply; the cached settings then follow and the reminder list and the
// counts read again.
import { BellRing } from 'lucide-react';
import { useState } from 'react';
import { type ReminderSettings, readReminderSettings } from '../../../../../contract/reminder-records';
import { apiData } from '../../../platform/api';
import { apiQuery } from '../../../platform/query';
import { emitWindowEvent } from '../../../platform/window-events';
import { REMINDER_SETTINGS_PATH } from '../counters';
import { failureText } from '../failure';
import '../reminders.css';

export const SETTINGS_SAVE_FAILED = '저장하지 못했습니다.';

/**
 * Lives outside the component, so the number goes on counting when the panel is mounted again and
 * no two events of one page load share an id.
 */
let changes = 0;

export function ReminderSettingsPanel() {
  const query = apiQuery<unknown>(REMINDER_SETTINGS_PATH);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Stays undefined until a reply is there, which keeps "not loaded" apart from "off" and locks
  // the switch.
  const settings: ReminderSettings | undefined =
    query.data === undefined ? undefined : readReminderSettings(query.data);
  // Before the settings arrive the switch is drawn as on, but disabled.
  const on = settings?.calendar ?? true;

  // Needs loaded settings, since the new value is the opposite of the loaded one, and ignores
  // clicks while a save is out. Saving ends after success and failure alike, so a refused save can
  // be tried again.
  const toggle = () => {
    if (!settings || saving) return;
    const next = !settings.calendar;
    setSaving(true);
    setError('');
    apiData(REMINDER_SETTINGS_PATH, { method: 'PATCH', body: JSON.stringify({ calendar: next }) })
      .then(
        () => {
          // Changes calendar and keeps any other cached fields. For example, { calendar: true, x:
          // 1 } becomes { calendar: false, x: 1 }, while a cached value that is no object is
          // replaced by { calendar: false }.
          query.mutate((old) => ({
            ...(typeof old === 'object' && old !== null ? old : {}),
            calendar: next,
          }));
          changes += 1;
          // Sent after the cache is updated, so a listener that looks at the cached settings finds
          // the new value. A failed save does not get here.
          emitWindowEvent('fendwick-event', {
            event_id: `local:reminders.changed:${changes}`,
            type: 'reminders.changed',
          });
        },
        (failure: unknown) => setError(failureText(failure, SETTINGS_SAVE_FAILED)),
      )
      .finally(() => setSaving(false));
  };

  return (
    <section className="settings-panel reminder-settings" aria-labelledby="reminder-settings-title">
      <h2 id="reminder-settings-title">
        <BellRing size={18} aria-hidden="true" /> 리마인드
      </h2>
      <div className="settings-switch-row reminder-settings-row">
        <div>
          <div className="reminder-settings-name">캘린더 리마인드</div>
          <p className="reminder-settings-note">
            내가 속한 방 캘린더에서 완료되지 않은 일정을 리마인드 탭에 모아 보여 줍니다.
          </p>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label="캘린더 리마인드"
          className={on ? 'settings-switch on' : 'settings-switch'}
          disabled={saving || settings === undefined}
          onClick={toggle}
        >
          <span aria-hidden="true" />
        </button>
      </div>
      {error ? (
        <p className="reminders-alert" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
