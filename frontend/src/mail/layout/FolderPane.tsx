// The folder pane's frame: whose mail this is, new mail, the folders, settings and the quota.
import { Mail, PenLine, Settings } from 'lucide-react';
import type { Ref } from 'react';
import { FolderRows } from '../list/FolderRows';
import type { MailList } from '../list/use-mail-list';

/**
 * Bytes in one unit of the quota line, counted in powers of 1024.
 */
const GIB = 1024 ** 3;

/**
 * Rounds to whole units, so 2.6 * 1024 ** 3 bytes reads as 3 GB and anything under half a unit as
 * 0 GB.
 */
export function quotaText(bytes: number): string {
  return `메일함 용량 ${Math.round(bytes / GIB)} GB`;
}

/**
 * The all view is tested first, so the kind of the mailbox does not matter there; outside it, any
 * kind other than 'shared' gets the personal title.
 */
export function folderPaneTitle(allView: boolean, kind: string): string {
  if (allView) return '전체 메일함';
  return kind === 'shared' ? '공용 메일함' : '내 메일함';
}

export function FolderPane({
  list,
  compact,
  onCompose,
  onSettings,
  ref,
}: {
  list: MailList;
  /** Only the compose and settings buttons (one-column phones). */
  compact: boolean;
  onCompose: () => void;
  onSettings: () => void;
  ref?: Ref<HTMLElement>;
}) {
  // Send right and quota come from this one mailbox, even in the all view.
  const { mailbox } = list;
  const compose = mailbox.permissions.send ? (
    <button type="button" className="mail-compose-button" onClick={onCompose}>
      <PenLine size={16} aria-hidden="true" />
      <span>메일 쓰기</span>
    </button>
  ) : null;
  const settings = (
    <button type="button" className="mail-settings-button" onClick={onSettings}>
      <Settings size={16} aria-hidden="true" />
      <span>메일 설정</span>
    </button>
  );
  // Both branches attach ref to their aside, so the caller holds the pane's element in either
  // form.
  if (compact) {
    return (
      <aside className="mail-folder-pane mail-folder-pane-row" ref={ref}>
        {compose}
        {settings}
      </aside>
    );
  }
  return (
    <aside className="mail-folder-pane" ref={ref}>
      <h2 className="mail-folder-pane-title">
        <Mail size={18} aria-hidden="true" />
        <span>{folderPaneTitle(list.allView, mailbox.kind)}</span>
      </h2>
      {compose}
      <FolderRows list={list} />
      {settings}
      <p className="mail-quota">{quotaText(mailbox.quota_bytes)}</p>
    </aside>
  );
}
