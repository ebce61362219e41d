// Which folders the open mail may be moved into or sorted into by a rule, and how a new one is made.
import type { Mailbox, MailFolder } from '../../../../contract/mail-records';
import { apiData } from '../../platform/api';
import { serviceSegment } from '../../platform/service-id';
import { refusedId } from './errors';

/** Folders never offered as a move or rule target. */
export const MOVE_EXCLUDED_FOLDERS: ReadonlySet<string> = new Set(['Sent', 'Drafts', 'Quarantine', 'Queue']);

/** The rule dialog's choice that makes a new folder. */
export const NEW_FOLDER_OPTION = '__new__';

const LAST = ['Junk', 'Trash'];
const collator = new Intl.Collator('ko-KR');

/** The inbox first, the custom folders in Korean order, then spam and trash; never the current folder. */
export function moveTargetFolders(folders: readonly MailFolder[], current?: string): MailFolder[] {
  const inbox = folders.filter((f) => f.name === 'INBOX');
  const custom = folders
    .filter((f) => f.name !== 'INBOX' && !LAST.includes(f.name) && !MOVE_EXCLUDED_FOLDERS.has(f.name))
    .sort((a, b) => collator.compare(a.name, b.name));
  const last = LAST.flatMap((name) => folders.filter((f) => f.name === name));
  return [...inbox, ...custom, ...last].filter((f) => current === undefined || f.name !== current);
}

/**
 * The all-mailboxes view's targets: the trash is always there (the view places mail into it even
 * when no listed mailbox reported one), spam never is (it belongs to each mailbox's own rules).
 */
export function personalMoveTargets(folders: readonly MailFolder[]): MailFolder[] {
  const withTrash = folders.some((f) => f.name === 'Trash')
    ? folders
    : [...folders, { id: 'name:Trash', name: 'Trash', total: 0, unread: 0, error: '' }];
  return moveTargetFolders(withTrash).filter((f) => f.name !== 'Junk');
}

/** Creates a folder in the mailbox, or in the user's own view for the all-mailboxes view. */
export async function createMailFolder(
  box: Pick<Mailbox, 'id'>,
  name: string,
  personal: boolean,
): Promise<void> {
  const body = JSON.stringify({ name });
  if (personal) {
    await apiData('/api/mail/personal-folders', { method: 'POST', body });
    return;
  }
  const segment = serviceSegment(box.id);
  if (!segment) throw refusedId();
  await apiData(`/api/mailboxes/${segment}/folders`, { method: 'POST', body });
}
