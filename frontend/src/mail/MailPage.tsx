// The page of /mail: the user's mailboxes, the choice of view, the chips and one mail screen.
import { Mail } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigationType } from 'react-router';
import { type Mailbox, readMailboxes, VIEW_ALL } from '../../../contract/mail-records';
import { apiQuery } from '../platform/query';
import { useUnreadSummary } from '../shared/use-unread-summary';
import { Skeleton } from '../ui/Skeleton';
import { sweepComposeHandoffs } from './compose-window/handoff';
import { MailLayout } from './layout/MailLayout';
import { chooseView, nextViewId } from './page-view';
import { MailboxChips } from './slots';
import './layout/mail-page.css';

export const MAILBOXES_PATH = '/api/mailboxes';

const NO_COUNTS: Readonly<Record<string, number>> = {};

export function MailPage() {
  const location = useLocation();
  const action = useNavigationType();
  const query = new URLSearchParams(location.search);
  // The view moves in the same render as the address: a render of the new address under the old
  // view would build a screen of the wrong identity (and throw away the right one) for one frame.
  const [view, setView] = useState(() => ({ entry: location.key, id: query.get('mailbox') ?? VIEW_ALL }));
  // Drafts handed to compose windows that never took them are whole mails; they do not stay.
  useEffect(() => sweepComposeHandoffs(), []);
  let viewId = view.id;
  if (view.entry !== location.key) {
    viewId = nextViewId(view.id, query.get('mailbox'), action);
    setView({ entry: location.key, id: viewId });
  }
  const pick = useCallback((id: string) => setView((old) => ({ ...old, id })), []);

  const mailboxes = apiQuery<unknown>(MAILBOXES_PATH);
  const unread = useUnreadSummary().mail_boxes ?? NO_COUNTS;
  // Read once per answer: the screen keeps its mailbox object for as long as the answer stands.
  const list: Mailbox[] | undefined = useMemo(
    () => (mailboxes.data === undefined ? undefined : readMailboxes(mailboxes.data)),
    [mailboxes.data],
  );
  const compose = query.get('compose') === '1';
  const chosen = useMemo(() => chooseView(list ?? [], viewId, compose), [list, viewId, compose]);
  const shown = list === undefined ? undefined : chosen.shown;

  let body: ReactNode;
  if (mailboxes.error) {
    body = (
      <p className="mail-page-alert" role="alert">
        {mailboxes.error.message}
      </p>
    );
  } else if (list === undefined) {
    body = (
      <div className="mail-page-placeholders">
        <Skeleton kind="lines" rows={7} label="메일함을 여는 중" />
        <Skeleton kind="mail-list" label="" />
        <Skeleton kind="mail" label="" />
      </div>
    );
  } else if (shown) {
    body = (
      <MailLayout
        key={chosen.identity}
        mailbox={shown}
        mailboxes={chosen.allView ? chosen.readable : undefined}
      />
    );
  } else {
    body = (
      <div className="mail-page-empty">
        <Mail size={40} aria-hidden="true" />
        <h2>연결된 메일함이 없습니다</h2>
        <p>관리자가 온덱스 계정과 회사 메일 주소를 연결하면 사용할 수 있습니다.</p>
      </div>
    );
  }

  return (
    <div className="mail-page">
      <header className="mail-page-heading">
        <h1>회사 메일</h1>
        {shown && list ? (
          <MailboxChips
            mailboxes={list}
            current={chosen.current}
            unread={unread}
            allId={chosen.readable.length > 1 ? VIEW_ALL : undefined}
            onPick={pick}
          />
        ) : null}
      </header>
      {body}
    </div>
  );
}
