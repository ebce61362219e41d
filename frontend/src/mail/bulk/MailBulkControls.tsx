// The list header's bulk controls, the bar of selection mode and a row's check mark.
import type { ReactNode } from 'react';
import { FOLDER_QUEUE, SEEN_FLAG } from '../../../../contract/mail-records';
import { groupCount } from '../names';
import type { MailSelectionProps } from './types';
import './bulk.css';

/** Folders whose mails cannot be marked read in bulk. */
const NO_READ_ALL: ReadonlySet<string> = new Set(['Drafts', FOLDER_QUEUE, 'Sent']);
/** Folders without the delete toggle: nothing to trash there, or the trash itself. */
const NO_DELETE: ReadonlySet<string> = new Set(['Drafts', FOLDER_QUEUE, 'Trash']);

/** Which header controls a folder shows. */
export function bulkControlsShown(input: MailSelectionProps['input']): { readAll: boolean; delete: boolean } {
  return {
    readAll: input.folderUnread(input.folder) > 0 && !NO_READ_ALL.has(input.folder),
    delete: (input.allView || input.box.permissions.manage) && !NO_DELETE.has(input.folder),
  };
}

/** The list header's read-all button and delete toggle. */
export function MailListControls({ selection, input }: MailSelectionProps): ReactNode {
  const shown = bulkControlsShown(input);
  if (!shown.readAll && !shown.delete) return null;
  const unread = input.folderUnread(input.folder);
  return (
    <>
      {shown.readAll && (
        <button
          type="button"
          className="mail-bulk-button mail-read-all"
          title={`안 읽은 메일 ${groupCount(unread)}개를 모두 읽음으로 표시`}
          disabled={selection.markingRead}
          onClick={() => void selection.markAllRead()}
        >
          {selection.markingRead ? '처리 중…' : '모두 읽음'}
        </button>
      )}
      {shown.delete && (
        <button
          type="button"
          className="mail-bulk-button mail-select-toggle"
          title="삭제할 메일 고르기"
          aria-pressed={selection.selecting}
          onClick={selection.selecting ? selection.end : selection.start}
        >
          {selection.selecting ? '고르기 끝' : '삭제'}
        </button>
      )}
    </>
  );
}

/** The bar above the rows while selecting: select page, select unread, clear, delete. */
export function MailSelectionBar({ selection, input }: MailSelectionProps): ReactNode {
  if (!selection.selecting) return null;
  const count = selection.selected.size;
  // The page as the service returned it: copies merged away in the all view and rows hidden by a
  // running move are chosen too, so that deleting takes every copy.
  const page = input.pageRows;
  return (
    <div className="mail-selection-bar">
      <button
        type="button"
        className="mail-bulk-button"
        onClick={() => selection.choose(page.map((row) => row.id))}
      >
        이 페이지 전체 선택
      </button>
      <button
        type="button"
        className="mail-bulk-button"
        onClick={() =>
          selection.choose(page.filter((row) => !row.flags.includes(SEEN_FLAG)).map((row) => row.id))
        }
      >
        안 읽은 메일 선택
      </button>
      <button type="button" className="mail-bulk-button" disabled={count === 0} onClick={selection.clear}>
        선택 해제
      </button>
      <button
        type="button"
        className="mail-bulk-button mail-bulk-delete"
        disabled={count === 0 || selection.deleting}
        onClick={() => void selection.deleteSelected()}
      >
        {selection.deleting ? '삭제 중…' : `${count}개 삭제`}
      </button>
    </div>
  );
}

/** A row's check mark in selection mode; the row itself carries the picked state for assistive tools. */
export function MailRowCheck({ checked }: { checked: boolean }): ReactNode {
  return (
    <span className={checked ? 'mail-row-check is-checked' : 'mail-row-check'} aria-hidden="true">
      {checked ? '✓' : ''}
    </span>
  );
}
