// The reminders page: calendar reminders and KakaoTalk requests on two tabs with their counts.
// The chosen tab is page state, so every arrival starts on the calendar tab.
import { BellRing } from 'lucide-react';
import { useState } from 'react';
import { CalendarReminderList } from './calendar/CalendarReminderList';
import { useReminderCount } from './counters';
import { KakaoReminderList } from './kakao/KakaoReminderList';
import './reminders.css';

type Tab = 'calendar' | 'kakao';

const TABS: readonly (readonly [Tab, string])[] = [
  ['calendar', '캘린더 리마인드'],
  ['kakao', '카톡 리마인드'],
];

export function RemindersPage() {
  const [tab, setTab] = useState<Tab>('calendar');
  const counts = useReminderCount();
  return (
    <div className="reminders-page">
      <header className="reminders-head">
        <h1>
          <BellRing size={20} aria-hidden="true" /> 리마인드
        </h1>
      </header>
      <div className="reminders-tabs" role="tablist">
        {TABS.map(([key, label]) => {
          const count = counts[key];
          return (
            <button
              key={key}
              id={`reminders-tab-${key}`}
              type="button"
              role="tab"
              aria-selected={tab === key}
              aria-controls="reminders-panel"
              className={tab === key ? 'active' : ''}
              onClick={() => setTab(key)}
            >
              {label}
              {count > 0 ? <span className="tab-badge">{count}</span> : null}
            </button>
          );
        })}
      </div>
      <div
        id="reminders-panel"
        className="reminders-body"
        role="tabpanel"
        aria-labelledby={`reminders-tab-${tab}`}
      >
        {tab === 'calendar' ? <CalendarReminderList /> : <KakaoReminderList />}
      </div>
    </div>
  );
}
