// Which list a screen asks for. The response cache keys a list by its whole path, so the query is
// always built in one order and form-encoded; ids are let into a path only in the service's shape.
import { FOLDER_ALL, FOLDER_QUEUE } from '../../../../contract/mail-records';
import { isServiceId, serviceSegment } from '../../platform/service-id';

export type ListPathInput = {
  allView: boolean;
  /** The screen's mailbox id. */
  mailboxId: string;
  canRead: boolean;
  folder: string;
  /** The id of the record named like the folder; undefined without one. */
  folderId: string | undefined;
  query: string;
  person: { kind: 'sender' | 'recipient'; address: string } | undefined;
  unreadOnly: boolean;
  starredOnly: boolean;
  page: number;
};

/** The path of the mail list to ask for, or undefined when nothing is to be asked. */
export function listPath(input: ListPathInput): string | undefined {
  const { folder } = input;
  if (folder === 'Drafts' || folder === FOLDER_QUEUE || !input.canRead) return undefined;
  // An id of any other shape counts as no record: it never reaches a path.
  const folderId = isServiceId(input.folderId) ? input.folderId : undefined;
  const params = new URLSearchParams();
  if (input.person) params.set(input.person.kind, input.person.address);
  else if (input.query !== '') params.set('q', input.query);
  else if (folder === FOLDER_ALL) params.set('all', '1');
  else if (input.allView) params.set('folder', folder);
  else if (folderId !== undefined) params.set('folder_id', folderId);
  else return undefined;
  if (input.unreadOnly) params.set('unread', '1');
  if (input.starredOnly) params.set('starred', '1');
  params.set('page', String(input.page));
  if (input.allView) return `/api/mail/search?${params.toString()}`;
  const box = serviceSegment(input.mailboxId);
  return box === undefined ? undefined : `/api/mailboxes/${box}/messages?${params.toString()}`;
}

/** The drafts list, first records or those after a cursor. */
export function draftsPath(mailboxId: string, cursor?: string): string | undefined {
  const box = serviceSegment(mailboxId);
  if (box === undefined) return undefined;
  const base = `/api/mailboxes/${box}/drafts`;
  return cursor === undefined ? base : `${base}?cursor=${encodeURIComponent(cursor)}`;
}

/** The send-queue list; `state=` stands last, after any cursor. */
export function submissionsPath(
  mailboxId: string,
  attentionOnly: boolean,
  cursor?: string,
): string | undefined {
  const box = serviceSegment(mailboxId);
  if (box === undefined) return undefined;
  const state = `state=${attentionOnly ? 'attention' : ''}`;
  const base = `/api/mailboxes/${box}/submissions`;
  return cursor === undefined ? `${base}?${state}` : `${base}?cursor=${encodeURIComponent(cursor)}&${state}`;
}

export function folderRecordsPath(mailboxId: string): string | undefined {
  const box = serviceSegment(mailboxId);
  return box === undefined ? undefined : `/api/mailboxes/${box}/folders`;
}
