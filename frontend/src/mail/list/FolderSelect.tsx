import { FOLDER_QUEUE } from '../../../../contract/mail-records';
import { folderLabel } from '../names';
import type { MailList } from './use-mail-list';

/** The narrow screens' folder choice; the service's names, never the user's own labels. */
export function FolderSelect({ list }: { list: MailList }) {
  return (
    <select
      className="mail-folder-select"
      aria-label="메일함 선택"
      value={list.folder}
      onChange={(event) => list.pickFolder(event.currentTarget.value)}
    >
      {list.folderNames.map((name) => (
        <option key={name} value={name}>
          {name === FOLDER_QUEUE ? '발송 상태' : folderLabel(name)}
        </option>
      ))}
    </select>
  );
}
