// The colleague card that any screen opens with `openProfileCard`: one per page, showing one
// employee at a time with contact facts, presence and today's leave, and links to write or chat.
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { readPresence } from '../../../../contract/directory';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { isDesktopPage } from '../../platform/desktop-bridge';
import { IS_ROOM_WINDOW } from '../../platform/page-flags';
import { viewportHeight, viewportWidth } from '../../platform/text-size';
import { avatarColor, initialOf } from '../../shared/avatar-color';
import { LeaveBadge, PresenceBadge } from '../../shared/badges';
import { departmentPath, loadDirectory, monthDayText, tenureText } from '../../shared/directory';
import type { Employee, LeaveKind, PresenceState } from '../../shared/directory-records';
import { formatPhone } from '../../shared/format-phone';
import { openOutsideRoomWindow } from '../../shared/outside-room-window';
import {
  onProfileCardRequest,
  PROFILE_CARD_WIDTH,
  type ProfileCardRequest,
  placeProfileCard,
} from '../../shared/profile-card';
import { Skeleton } from '../../ui/Skeleton';
import './profile-card.css';

type Facts = {
  employee: Employee | null;
  path: string;
  state: PresenceState;
  leave?: LeaveKind;
};

/**
 * How the card's mail and chat links leave it. Each loads the client at its path, which in a room
 * window would replace the room: a browser room popup sends them to the window that opened it (or
 * a new tab when that is gone), and a desktop room window, whose host keeps it for one room and
 * accepts neither path, shows no such links.
 */
export type LinkMode = 'page' | 'opener' | 'none';

export function profileLinkMode(roomWindow: boolean, desktop: boolean): LinkMode {
  if (!roomWindow) return 'page';
  return desktop ? 'none' : 'opener';
}

/** Only what a telephone link can dial: digits and the international plus. */
export function telTarget(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

export function mailHref(email: string): string {
  return `/mail?compose=1&to=${encodeURIComponent(email)}`;
}

function Missing() {
  return <span className="profile-missing">미등록</span>;
}

function PageLink({
  href,
  mode,
  className,
  children,
}: {
  href: string;
  mode: LinkMode;
  className?: string;
  children: string;
}) {
  const press = (event: MouseEvent<HTMLAnchorElement>) => {
    if (mode !== 'opener') return;
    event.preventDefault();
    openOutsideRoomWindow(href);
  };
  return (
    <a href={href} className={className} onClick={press}>
      {children}
    </a>
  );
}

function Card({ facts, mode }: { facts: Facts; mode: LinkMode }) {
  const { employee } = facts;
  if (!employee) return <p className="profile-note">직원 정보를 찾을 수 없습니다.</p>;
  const phone = formatPhone(employee.phone);
  const hired = employee.hire_date?.trim() ? employee.hire_date.trim() : '';
  const tenure = hired ? tenureText(hired) : '';
  const birthday = monthDayText(employee.birthday);
  return (
    <>
      <header className="profile-head">
        <span className="profile-avatar" style={avatarColor(employee.name)} aria-hidden="true">
          {initialOf(employee.name)}
        </span>
        <div className="profile-who">
          <h2>
            {employee.name}
            {employee.position ? <small>{employee.position}</small> : null}
          </h2>
          <p className="profile-status">
            <PresenceBadge state={facts.state} />
            <LeaveBadge leave={facts.leave} />
          </p>
        </div>
      </header>
      <dl className="profile-facts">
        <dt>소속</dt>
        <dd>{facts.path || <span className="profile-missing">부서 미배정</span>}</dd>
        <dt>전화번호</dt>
        <dd>{phone ? <a href={telTarget(employee.phone)}>{phone}</a> : <Missing />}</dd>
        <dt>입사일</dt>
        <dd>{hired ? [hired.replaceAll('-', '.'), tenure].filter(Boolean).join(' · ') : <Missing />}</dd>
        {birthday ? (
          <>
            <dt>생일</dt>
            <dd>{birthday}</dd>
          </>
        ) : null}
        <dt>메일</dt>
        <dd>
          {!employee.email ? (
            <Missing />
          ) : mode === 'none' ? (
            employee.email
          ) : (
            <PageLink href={mailHref(employee.email)} mode={mode}>
              {employee.email}
            </PageLink>
          )}
        </dd>
      </dl>
      {mode === 'none' ? null : (
        <PageLink
          href={`/chat?employee=${encodeURIComponent(employee.id)}`}
          mode={mode}
          className="button primary profile-chat"
        >
          대화하기
        </PageLink>
      )}
    </>
  );
}

export function ProfilePopover() {
  const [target, setTarget] = useState<ProfileCardRequest | null>(null);
  const [facts, setFacts] = useState<Facts | null>(null);
  const [error, setError] = useState('');
  const cardRef = useRef<HTMLDivElement>(null);
  const mode = profileLinkMode(IS_ROOM_WINDOW, isDesktopPage());

  useEffect(() => onProfileCardRequest(setTarget), []);

  const id = target?.id;
  const x = target?.x;
  const y = target?.y;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a card moved to another place loads again
  useEffect(() => {
    if (id === undefined) return;
    let current = true;
    setFacts(null);
    setError('');
    Promise.all([loadDirectory(), apiData<unknown>('/api/presence').then(readPresence, () => [])]).then(
      ([directory, presence]) => {
        if (!current) return;
        // The card is asked for by the directory's number; the records carry text ids.
        const key = String(id);
        const employee = directory.employees.find((e) => e.id === key) ?? null;
        const entry = presence.find((p) => p.id === key);
        setFacts({
          employee,
          path: employee ? departmentPath(directory.departments, employee.department_id) : '',
          state: entry?.state ?? 'offline',
          leave: entry?.leave,
        });
      },
      (failure: unknown) => {
        if (!current) return;
        setError(failure instanceof ApiError ? failure.message : REQUEST_FAILED_MESSAGE);
      },
    );
    return () => {
      current = false;
    };
  }, [id, x, y]);

  const open = target !== null;
  useEffect(() => {
    if (!open) return;
    const close = () => setTarget(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const onPress = (event: globalThis.MouseEvent) => {
      const card = cardRef.current;
      if (card && event.target instanceof Node && card.contains(event.target)) return;
      close();
    };
    document.addEventListener('keydown', onKey);
    // Armed on the next turn, so that the press which opened the card does not close it again.
    const arm = setTimeout(() => document.addEventListener('mousedown', onPress), 0);
    return () => {
      clearTimeout(arm);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, [open]);

  if (!target) return null;
  const place = placeProfileCard(target, { width: viewportWidth(), height: viewportHeight() });
  const label = facts?.employee ? `${facts.employee.name} 프로필` : '프로필';
  return (
    <div
      ref={cardRef}
      className="profile-card"
      role="dialog"
      aria-label={label}
      style={{ left: `${place.left}px`, top: `${place.top}px`, width: `${PROFILE_CARD_WIDTH}px` }}
    >
      <button
        type="button"
        className="icon-button profile-close"
        aria-label="닫기"
        onClick={() => setTarget(null)}
      >
        ×
      </button>
      {error ? (
        <p className="profile-note" role="alert">
          {error}
        </p>
      ) : facts ? (
        <Card facts={facts} mode={mode} />
      ) : (
        <Skeleton kind="profile" />
      )}
    </div>
  );
}
