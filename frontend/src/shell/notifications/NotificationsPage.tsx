// "/notifications" ("알림함"): the user's notices, each leading to what it is about. Pushes and
// popups without a target of their own open this page with `id`, which marks that notice.
import { Bell } from 'lucide-react';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import {
  type NotificationItem,
  noticeReadPath,
  readNoticeTarget,
  readNotifications,
} from '../../../../contract/notifications';
import { safeReturnPath } from '../../../../contract/paths';
import { koreanDateText } from '../../lib/kst';
import { ApiError, apiData, currentPlatform, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { Skeleton } from '../../ui/Skeleton';
import { ACCOUNT_SITE_URL } from '../shell-config';
import { useNotifications } from './use-notifications';
import './NotificationsPage.css';

export const GONE_NOTICE_TEXT = '알림의 원본이 삭제되었거나 접근 권한이 변경되었습니다.';

const TIME_FORMAT: Intl.DateTimeFormatOptions = {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Asia/Seoul',
};

export function noticeTime(iso: string): string {
  return koreanDateText(iso, TIME_FORMAT);
}

/**
 * Where an opened notice leads inside the app: the account system's own site is opened outside,
 * anything else only as a local path under one of the app's sections.
 */
export function noticeDestination(url: string | null): { external: string } | { route: string } {
  if (url === ACCOUNT_SITE_URL) return { external: url };
  return { route: safeReturnPath(url) };
}

function failureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE;
}

export function NotificationsPage() {
  const { data, error, loading, refresh } = useNotifications();
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [opening, setOpening] = useState(false);
  const [openError, setOpenError] = useState<string | null>(null);

  const items = readNotifications(data);
  const shown = unreadOnly ? items.filter((item) => !item.read) : items;
  const target = params.get('id');
  const settled = data !== undefined && !loading;
  const gone = target !== null && settled && !items.some((item) => item.id === target);
  const alert = openError ?? error?.message ?? null;

  const open = async (item: NotificationItem) => {
    const path = noticeReadPath(item.id);
    if (opening || path === null) return;
    setOpening(true);
    try {
      const answer = await apiData(path, { method: 'POST' });
      setOpenError(null);
      refresh();
      const where = noticeDestination(readNoticeTarget(answer));
      if ('external' in where) await currentPlatform().openExternal(where.external);
      else navigate(where.route);
    } catch (failure) {
      setOpenError(failureText(failure));
      refresh();
    } finally {
      setOpening(false);
    }
  };

  return (
    <section className="page notifications-page">
      <header className="notifications-head">
        <h1>알림함</h1>
        <label className="notifications-filter">
          <input
            type="checkbox"
            checked={unreadOnly}
            onChange={(event) => setUnreadOnly(event.currentTarget.checked)}
          />
          미확인만
        </label>
      </header>
      {alert ? (
        <p className="page-error" role="alert">
          {alert}
        </p>
      ) : null}
      {gone ? <p className="notifications-gone">{GONE_NOTICE_TEXT}</p> : null}
      {loading && data === undefined ? <Skeleton kind="list" rows={5} label="알림을 불러오는 중" /> : null}
      {shown.length > 0 ? (
        <ul className="notifications-list">
          {shown.map((item) => {
            const classes = ['notification-row'];
            if (!item.read) classes.push('unread');
            if (item.id === target) classes.push('highlighted');
            return (
              <li key={item.id}>
                <button
                  type="button"
                  className={classes.join(' ')}
                  disabled={opening || noticeReadPath(item.id) === null}
                  onClick={() => void open(item)}
                >
                  <span className="notification-icon" aria-hidden="true">
                    <Bell size={18} />
                  </span>
                  <span className="notification-text">
                    <strong className="notification-title">{item.title}</strong>
                    <span className="notification-detail">{item.detail}</span>
                    <time className="notification-time" dateTime={item.created_at}>
                      {noticeTime(item.created_at)}
                    </time>
                  </span>
                  {item.read ? null : <span className="notification-dot" role="img" aria-label="미확인" />}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      {shown.length === 0 && !loading ? (
        <div className="notifications-empty">
          <Bell size={36} aria-hidden="true" />
          <h2>확인할 알림이 없습니다</h2>
          <p>새 소식이 도착하면 여기에 표시됩니다.</p>
        </div>
      ) : null}
    </section>
  );
}
