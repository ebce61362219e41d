// The whole page of a compose window: the draft handed over by the mail screen, in a composer that
// fills the window. The mail screen hears on the mail channel when the mail went or the window closed.
import { type ReactNode, useEffect, useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { type MailDraft, readMailboxes } from '../../../../contract/mail-records';
import { apiQuery } from '../../platform/query';
import { postMailChannel } from '../channel';
import { isDraftId } from '../composer/composer-rules';
import { MailComposer } from '../composer/MailComposer';
import { forgetComposeDraft, readComposeHandoff, rememberComposeDraft } from './handoff';
import './ComposeWindowPage.css';

export const COMPOSE_WINDOW_TITLE = '메일 쓰기';
export const COMPOSE_WINDOW_CLASS = 'mail-compose-window';
export const HANDOFF_MISSING_TEXT =
  '쓰던 메일을 찾지 못했습니다. 회사 메일의 임시보관함에서 이어서 쓸 수 있습니다.';
export const MAILBOX_GONE_TEXT =
  '이 메일을 쓰던 메일함을 더 이상 쓸 수 없습니다. 저장된 내용은 회사 메일의 임시보관함에 남아 있습니다.';
export const CLOSE_WINDOW_TEXT = '창 닫기';
export const LOADING_TEXT = '불러오는 중…';

const MAILBOXES_PATH = '/api/mailboxes';

function closeWindow(): void {
  window.close();
}

function Notice({ text }: { text: string }) {
  return (
    <div className="mail-compose-window-notice">
      <p>{text}</p>
      <button type="button" className="button" onClick={closeWindow}>
        {CLOSE_WINDOW_TEXT}
      </button>
    </div>
  );
}

export function ComposeWindowPage(): ReactNode {
  const [params] = useSearchParams();
  const given = params.get('draft') ?? '';
  // The id comes from the address, which anything could have written: only a draft id is used.
  const id = isDraftId(given) ? given : '';
  const handoff = useMemo(() => (id === '' ? undefined : readComposeHandoff(id)), [id]);

  useEffect(() => {
    document.title = COMPOSE_WINDOW_TITLE;
    document.documentElement.classList.add(COMPOSE_WINDOW_CLASS);
  }, []);

  const mailboxes = apiQuery<unknown>(MAILBOXES_PATH);
  const box = useMemo(() => {
    if (!handoff || mailboxes.data === undefined) return undefined;
    return readMailboxes(mailboxes.data).find((b) => b.id === handoff.box_id) ?? null;
  }, [handoff, mailboxes.data]);

  let body: ReactNode;
  if (!handoff) {
    body = <Notice text={HANDOFF_MISSING_TEXT} />;
  } else if (mailboxes.error) {
    body = (
      <p className="mail-compose-window-alert" role="alert">
        {mailboxes.error.message}
      </p>
    );
  } else if (box) {
    body = (
      <MailComposer
        key={id}
        box={box}
        initial={handoff.draft}
        onDraftSaved={(draft: MailDraft) => rememberComposeDraft(id, draft)}
        onClose={() => {
          postMailChannel({ type: 'closed' });
          closeWindow();
        }}
        onSent={() => {
          // The draft is gone from the service: a reload must not bring its composer back.
          forgetComposeDraft(id);
          postMailChannel({ type: 'sent' });
          closeWindow();
        }}
      />
    );
  } else if (box === null) {
    body = <Notice text={MAILBOX_GONE_TEXT} />;
  } else {
    body = (
      <p className="mail-compose-window-status" role="status">
        {LOADING_TEXT}
      </p>
    );
  }
  return <div className="mail-compose-window-page">{body}</div>;
}
