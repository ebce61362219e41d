// The card of a mail shared into a room: the sharer's note, the mail's subject, sender, excerpt and
// date, and a button to the mail itself. A room window shows one room only, so the mail opens where
// the mail screen can be: the desktop's main window, or the window that opened a browser popup.
import { ArrowRight, Mail, Paperclip } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { koreanDateText } from '../../lib/kst';
import { desktopBridge } from '../../platform/desktop-bridge';
import { IS_ROOM_WINDOW } from '../../platform/page-flags';
import { openOutsideRoomWindow } from '../../shared/outside-room-window';
import type { MailShareCard } from '../records';
import './cards.css';

export function sharedMailPath(card: Pick<MailShareCard, 'mailbox_id' | 'mail_id'>): string {
  const mailbox = encodeURIComponent(String(card.mailbox_id ?? ''));
  const message = encodeURIComponent(String(card.mail_id ?? ''));
  return `/mail?mailbox=${mailbox}&message=${message}`;
}

/** The day the mail arrived, in Korea time: "3월 5일". */
export function mailCardDay(date: string | null | undefined): string {
  return date ? koreanDateText(date, { timeZone: 'Asia/Seoul', month: 'long', day: 'numeric' }) : '';
}

/** The sender as the card names it, and the address that follows a name in smaller type. */
export function mailCardSender(card: Pick<MailShareCard, 'from_name' | 'from_address'>): {
  name: string;
  address: string;
} {
  const name = (card.from_name ?? '').trim();
  const address = (card.from_address ?? '').trim();
  if (name) return { name, address };
  return { name: address || '보낸 사람 없음', address: '' };
}

/**
 * Shows a mail path from wherever the card stands. The host shows its main window at the path;
 * its refusal leaves nothing to tell the user that the button itself would not.
 */
export function openSharedMail(path: string, navigate: (path: string) => void): void {
  if (!IS_ROOM_WINDOW) {
    navigate(path);
    return;
  }
  const bridge = desktopBridge();
  if (bridge) {
    void Promise.resolve()
      .then(() => bridge.workspaceLink(path))
      .catch(() => {});
    return;
  }
  openOutsideRoomWindow(path);
}

export function MailChatCard({ card }: { card: MailShareCard }): ReactNode {
  const navigate = useNavigate();
  const sender = mailCardSender(card);
  const note = card.note ?? '';
  const excerpt = card.excerpt ?? '';
  const files = Number(card.attachment_count) || 0;
  return (
    <div className="mail-card-wrap">
      {note ? <p className="mail-card-note">{note}</p> : null}
      <div className="chat-card mail-card">
        <div className="chat-card-head">
          <span className="chat-card-kind">
            <Mail size={14} aria-hidden="true" />
            메일 공유
          </span>
        </div>
        <div className="chat-card-title">{card.subject || '(제목 없음)'}</div>
        <div className="mail-card-from" title={card.from_address || undefined}>
          {sender.name}
          {sender.address ? (
            <>
              {' '}
              <small>{sender.address}</small>
            </>
          ) : null}
        </div>
        {excerpt ? <p className="mail-card-excerpt">{excerpt}</p> : null}
        <div className="mail-card-date">
          {mailCardDay(card.date)} 받은 메일
          {files > 0 ? (
            <>
              {' · '}
              <Paperclip size={12} aria-hidden="true" /> 첨부 {files}개
            </>
          ) : null}
        </div>
        <button
          type="button"
          className="chat-card-link"
          onClick={() => openSharedMail(sharedMailPath(card), navigate)}
        >
          메일 바로 가기
          <ArrowRight size={14} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
