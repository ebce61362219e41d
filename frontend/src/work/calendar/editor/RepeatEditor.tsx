// The repetition part of the event editor. A rule the form cannot express stays as it is until the
// user changes anything here; every change replaces it with what the form shows.
import { dayKey, WEEKDAY_LETTERS } from '../../../lib/kst';
import {
  describeRrule,
  FREQ_UNITS,
  monthlyWeekdayLabel,
  type Repeat,
  type RepeatFreq,
  WEEKDAY_CODES,
} from '../recurrence/rrule';

/**
 * Enforced by the input's max attribute when the form is submitted, not while typing: 1500 does
 * reach the Repeat value, but the browser then blocks the submit.
 */
export const MAX_INTERVAL = 1000;
/**
 * Works like MAX_INTERVAL, for the number of occurrences.
 */
export const MAX_COUNT = 5000;

const FREQ_CHOICES: readonly { value: RepeatFreq; text: string }[] = [
  { value: 'NONE', text: '반복 안 함' },
  { value: 'DAILY', text: '매일' },
  { value: 'WEEKLY', text: '매주' },
  { value: 'MONTHLY', text: '매월' },
  { value: 'YEARLY', text: '매년' },
];

/**
 * Marks the extra option that stands for a rule the form cannot express. It exists in the select
 * alone and must not end up in freq.
 */
const CUSTOM_VALUE = 'CUSTOM';

/** An entry below 1, or one that is not a number, becomes 1; the input's own limits do the rest. */
function atLeastOne(text: string): number {
  // "12" gives 12, while "0", "-3" and "" give 1, so emptying the box puts 1 back at once. A
  // fraction such as 2.5 passes through, and the input's step of 1 makes the browser refuse it on
  // submit.
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && n >= 1 ? n : 1;
}

/**
 * The component holds no state of its own: what it shows comes from value, and each edit hands the
 * parent a whole new Repeat.
 */
export type RepeatEditorProps = {
  value: Repeat;
  onChange: (next: Repeat) => void;
  /** The event's start day (a day value). */
  start: Date;
};

export function RepeatEditor({ value, onChange, start }: RepeatEditorProps) {
  // Every control goes through here. The patch overrides the current fields and custom is cleared
  // last, so the form's fields take over from a kept rule. Fields outside the patch survive: going
  // from weekly to monthly and back finds the same days still chosen.
  const change = (patch: Partial<Repeat>) => onChange({ ...value, ...patch, custom: null });
  // When not null, this is the kept rule: it selects the extra option and hides the detailed
  // controls, whose values would not describe it.
  const custom = value.custom;
  // The earliest last day the date input accepts; ending on the start day itself is allowed.
  const startKey = dayKey(start);

  return (
    <div className="event-repeat">
      <label className="event-field">
        <span>반복</span>
        <select
          value={custom !== null ? CUSTOM_VALUE : value.freq}
          onChange={(e) => {
            // Choosing the kept rule must change nothing; going on would store CUSTOM as the
            // frequency and drop the rule. Once another choice is made, custom is null and this
            // option is no longer offered.
            if (e.target.value === CUSTOM_VALUE) return;
            change({ freq: e.target.value as RepeatFreq });
          }}
        >
          {FREQ_CHOICES.map((c) => (
            <option key={c.value} value={c.value}>
              {c.text}
            </option>
          ))}
          {custom !== null ? (
            <option value={CUSTOM_VALUE}>{`${describeRrule(custom)} (기존 설정 유지)`}</option>
          ) : null}
        </select>
      </label>
      {value.freq !== 'NONE' && custom === null ? (
        <>
          <div className="event-field">
            <label htmlFor="event-repeat-interval">간격</label>
            <span className="event-inline">
              <input
                id="event-repeat-interval"
                type="number"
                min={1}
                max={MAX_INTERVAL}
                step={1}
                required
                value={value.interval}
                onChange={(e) => change({ interval: atLeastOne(e.target.value) })}
              />
              <span>{FREQ_UNITS[value.freq]}마다</span>
            </span>
          </div>
          {value.freq === 'WEEKLY' ? (
            <fieldset className="event-weekdays" aria-label="반복 요일">
              {WEEKDAY_CODES.map((code, index) => {
                // A click removes a chosen day or appends a new one, so days is in click order,
                // not week order: pressing a later weekday first leaves it first. Removing the
                // last one leaves an empty list.
                const on = value.days.includes(code);
                // The letter is looked up by position, so WEEKDAY_LETTERS and WEEKDAY_CODES must
                // run in the same order. The explicit button type keeps a toggle from submitting
                // the surrounding form.
                return (
                  <button
                    key={code}
                    type="button"
                    aria-pressed={on}
                    className={on ? 'event-weekday on' : 'event-weekday'}
                    onClick={() =>
                      change({ days: on ? value.days.filter((d) => d !== code) : [...value.days, code] })
                    }
                  >
                    {WEEKDAY_LETTERS[index]}
                  </button>
                );
              })}
            </fieldset>
          ) : null}
          {value.freq === 'MONTHLY' ? (
            <label className="event-field">
              <span>반복 기준</span>
              <select
                value={value.monthMode}
                onChange={(e) => change({ monthMode: e.target.value as Repeat['monthMode'] })}
              >
                <option value="day">{`매월 ${start.getUTCDate()}일`}</option>
                <option value="weekday">{monthlyWeekdayLabel(start)}</option>
              </select>
            </label>
          ) : null}
          <label className="event-field">
            <span>종료</span>
            <select value={value.end} onChange={(e) => change({ end: e.target.value as Repeat['end'] })}>
              <option value="never">계속 반복</option>
              <option value="until">날짜까지</option>
              <option value="count">횟수 지정</option>
            </select>
          </label>
          {value.end === 'until' ? (
            <label className="event-field">
              <span>마지막 날짜</span>
              <input
                type="date"
                required
                min={startKey}
                value={value.until}
                onChange={(e) => change({ until: e.target.value })}
              />
            </label>
          ) : null}
          {value.end === 'count' ? (
            <div className="event-field">
              <label htmlFor="event-repeat-count">반복 횟수</label>
              <span className="event-inline">
                <input
                  id="event-repeat-count"
                  type="number"
                  min={1}
                  max={MAX_COUNT}
                  step={1}
                  required
                  value={value.count}
                  onChange={(e) => change({ count: atLeastOne(e.target.value) })}
                />
                <span>회</span>
              </span>
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
