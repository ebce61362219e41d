// The small pieces of the SMTP sending page: meters, copy rows, figures, failure tables, cards.
import { useEffect, useRef, useState } from 'react';
import type { SendStats, SmtpApp, SmtpFailure } from '../../../../../contract/smtp-records';
import { copyText } from '../../../shared/copy-text';
import {
  DELIVERY_STATUS_LABELS,
  failureCount,
  formatStamp,
  grouped,
  labelOf,
  meterFill,
  meterLevel,
  meterNote,
  openRate,
  SEND_SOURCE_LABELS,
  successRate,
} from './smtp-format';

export type SmtpQuotaMeterProps = {
  label: string;
  used: number;
  limit: number;
  guard?: number | null;
  note: string;
};

export function SmtpQuotaMeter({ label, used, limit, guard, note }: SmtpQuotaMeterProps) {
  const fill = meterFill(used, limit);
  const level = meterLevel(fill);
  return (
    <div className="smtp-meter">
      <div className="smtp-meter-head">
        <b>{label}</b>
        <span>
          {grouped(used)} / {grouped(limit)}
        </span>
      </div>
      <div className={level ? `smtp-meter-bar ${level}` : 'smtp-meter-bar'} data-fill={fill}>
        <span style={{ width: `${fill}%` }} />
      </div>
      <small className="muted">{meterNote(note, guard)}</small>
    </div>
  );
}

export const COPIED_MS = 1500;

/** Copies through `copyText`, which also works in the phone shell; "복사됨" only for a real copy. */
export function SmtpCopyRow({
  label,
  value,
  secret = false,
}: {
  label: string;
  value: string;
  secret?: boolean;
}) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <div className="smtp-copy-row">
      <span className="smtp-copy-label">{label}</span>
      <code className={secret ? 'smtp-secret' : undefined}>{value}</code>
      <button
        type="button"
        onClick={() => {
          void copyText(value).then((done) => {
            if (!done) return;
            clearTimeout(timer.current);
            setCopied(true);
            timer.current = setTimeout(() => setCopied(false), COPIED_MS);
          });
        }}
      >
        {copied ? '복사됨' : '복사'}
      </button>
    </div>
  );
}

function Figure({
  title,
  value,
  note,
  bad = false,
}: {
  title: string;
  value: string;
  note: string;
  bad?: boolean;
}) {
  return (
    <div className="smtp-figure">
      <span className="smtp-figure-title">{title}</span>
      <strong className={bad ? 'bad' : undefined}>{value}</strong>
      <small className="muted">{note}</small>
    </div>
  );
}

export function SmtpStats({ c, all }: { c: SendStats; all?: SendStats }) {
  const failures = failureCount(c);
  return (
    <div className="smtp-stats">
      <Figure
        title="최근 30일 발송"
        value={grouped(c.total)}
        note={all ? `전체 ${grouped(all.total)}통` : ''}
      />
      <Figure title="수신 성공률" value={successRate(c)} note={`확인 중 ${grouped(c.accepted)}통 제외`} />
      <Figure
        title="반송·실패"
        value={grouped(failures)}
        bad={failures > 0}
        note={`반송 ${grouped(c.bounced)} · 거절 ${grouped(c.rejected)}${c.spam ? ` · 스팸 ${grouped(c.spam)}` : ''}`}
      />
      <Figure
        title="열람률(추정)"
        value={openRate(c)}
        note={
          c.tracked ? `${grouped(c.opened ?? 0)} / ${grouped(c.tracked)}통 열어 봄` : 'HTML 메일부터 집계'
        }
      />
      <Figure title="차단해서 안 보낸 메일" value={grouped(c.blocked)} note="이전에 반송된 주소" />
    </div>
  );
}

export function SmtpFailureTable({
  rows,
  appName,
}: {
  rows: readonly SmtpFailure[];
  appName: (id: string) => string | undefined;
}) {
  if (rows.length === 0) return <p className="muted">반송·실패가 없습니다.</p>;
  return (
    <div className="smtp-table-wrap">
      <table className="smtp-table">
        <thead>
          <tr>
            <th>때</th>
            <th>보낸 곳</th>
            <th>받는 주소</th>
            <th>결과</th>
            <th>이유</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // Rows carry no id of their own; the service lists them newest first.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <tr key={index}>
              <td>{formatStamp(row.at)}</td>
              <td>
                {(row.app ? appName(row.app) : undefined) ?? labelOf(SEND_SOURCE_LABELS, row.source)}
                <small className="muted smtp-sender">{row.sender}</small>
              </td>
              <td>{row.recipient}</td>
              <td className={`smtp-status ${row.status}`}>{labelOf(DELIVERY_STATUS_LABELS, row.status)}</td>
              <td>{row.reason}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function SmtpAppCard({
  app,
  selected,
  onSelect,
}: {
  app: SmtpApp;
  selected: boolean;
  onSelect: () => void;
}) {
  const failures = failureCount(app.recent);
  const classes = ['smtp-app-card', selected ? 'selected' : '', app.revoked_at ? 'revoked' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={classes} aria-pressed={selected} onClick={onSelect}>
      <b className="smtp-app-name">{app.name}</b>
      <span className="smtp-app-senders muted">{app.senders.join(', ')}</span>
      <span className="smtp-app-numbers">
        <span>
          30일 발송 <b>{grouped(app.recent.total)}</b>
        </span>
        <span>
          성공률 <b>{successRate(app.recent)}</b>
        </span>
        <span>
          열람률 <b>{openRate(app.recent)}</b>
        </span>
        <span>
          반송·실패 <b className={failures > 0 ? 'bad' : undefined}>{grouped(failures)}</b>
        </span>
      </span>
      <small className="muted">
        {app.revoked_at
          ? `폐기 ${formatStamp(app.revoked_at)}`
          : `마지막 발송 ${formatStamp(app.last_used_at)}`}
      </small>
    </button>
  );
}
