import { formatUnreadBadge, groupCount } from '../names';
import type { MailList } from './use-mail-list';
import './folders.css';

/** The folder list of the pane: one row per name of the view, in listing order. */
export function FolderRows({ list }: { list: MailList }) {
  return (
    <ul className="mail-folder-rows" aria-label="메일 폴더">
      {list.folderNames.map((name) => {
        const title = list.folderTitle(name);
        const color = list.personalFolders.find((p) => p.name === name)?.color ?? '';
        const unread = list.folderUnread(name);
        const active = name === list.folder;
        return (
          <li key={name} className={active ? 'mail-folder-row is-active' : 'mail-folder-row'}>
            <button
              type="button"
              aria-label={title}
              aria-current={active ? 'true' : undefined}
              onClick={() => list.pickFolder(name)}
            >
              {color !== '' && (
                <span className="mail-folder-dot" style={{ background: color }} aria-hidden="true" />
              )}
              <span className="mail-folder-title">{title}</span>
              {unread > 0 && (
                <span className="mail-folder-badge" title={`안 읽은 메일 ${groupCount(unread)}개`}>
                  {formatUnreadBadge(unread)}
                </span>
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
