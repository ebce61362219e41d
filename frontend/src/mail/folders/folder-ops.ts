// The screen's folder operations: adding, deleting, and the user's own name and colour of a folder.
import { ApiError, apiData, failureMessage, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { writeCached } from '../../platform/cache';
import { folderRecordsPath } from '../list/list-path';
import { PERSONAL_FOLDERS_PATH } from '../list/use-mail-list';

export type FolderOpsInput = {
  allView: boolean;
  /** The screen's mailbox id. */
  mailboxId: string;
  /** The folder shown now. */
  folder: () => string;
  pickFolder: (name: string) => void;
  /** Loads the folder records again. */
  refreshFolders: () => void;
  putFirst: (name: string) => void;
  /** The list pane's alert line. */
  setError: (text: string) => void;
};

export type PersonalFolderFields = { label?: string; color?: string };

function send(path: string, method: string, body: unknown): Promise<unknown> {
  return apiData(path, { method, body: JSON.stringify(body) });
}

/** Reads the labels and colours again; every screen showing them follows the cache. */
export function reloadPersonalFolders(): Promise<void> {
  return apiData(PERSONAL_FOLDERS_PATH).then(
    (value) => writeCached(PERSONAL_FOLDERS_PATH, value),
    () => {},
  );
}

/** Adds a folder; a failure is thrown for the dialog, which stays open with it. */
export async function addFolder(input: FolderOpsInput, name: string, color: string): Promise<void> {
  // The new folder comes first even before the service knows it.
  input.putFirst(name);
  if (input.allView) {
    await send(PERSONAL_FOLDERS_PATH, 'POST', { name, color });
  } else {
    const path = folderRecordsPath(input.mailboxId);
    if (path === undefined) throw new ApiError('invalid_id', REQUEST_FAILED_MESSAGE, 0);
    await send(path, 'POST', { name });
    if (color !== '') await send(PERSONAL_FOLDERS_PATH, 'PATCH', { name, color });
  }
  input.refreshFolders();
  await reloadPersonalFolders();
}

/** Deletes a custom folder; a failure is thrown for the menu's status line. */
export async function removeFolder(input: FolderOpsInput, name: string): Promise<void> {
  await send(
    PERSONAL_FOLDERS_PATH,
    'DELETE',
    input.allView ? { name } : { name, mailbox_id: input.mailboxId },
  );
  if (input.folder() === name) input.pickFolder('INBOX');
  input.refreshFolders();
  await reloadPersonalFolders();
}

/** Changes the user's label or colour of a folder (never its name on the service). */
export async function updatePersonalFolder(
  input: FolderOpsInput,
  name: string,
  fields: PersonalFolderFields,
): Promise<void> {
  try {
    await send(PERSONAL_FOLDERS_PATH, 'PATCH', { name, ...fields });
  } catch (failure) {
    input.setError(failureMessage(failure));
    return;
  }
  await reloadPersonalFolders();
}
