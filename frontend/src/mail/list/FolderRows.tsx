/*
 * Draws the folder pane from the list state and sends user actions back to it or to the folder
 * operations. Names arrive in the order given by the order hook, and each row gets its title,
 * colour and unread count from the list. Menus and dialogs are opened by two pieces of local
 * state, so at most one of each is open. The operations are asynchronous and get their callbacks
 * through a ref to the newest list, so they act on the state at the time they finish.
 */
import { FolderPlus } from 'lucide-react';
import { Fragment, useRef, useState } from 'react';
import { FOLDER_QUEUE } from '../../../../contract/mail-records';
import { FolderDialog } from '../folders/FolderDialog';
import { FolderMenu } from '../folders/FolderMenu';
import { addFolder, type FolderOpsInput, removeFolder, updatePersonalFolder } from '../folders/folder-ops';
import { isFixedFolder } from '../folders/order';
import { useFolderOrder } from '../folders/use-folder-order';
import { formatUnreadBadge, groupCount } from '../names';
import type { MailList } from './use-mail-list';
import './folders.css';

/**
 * A rename holds the folder's service name, not its label; the label and colour shown in the
 * dialog are looked up from it.
 */
type Dialog = { kind: 'add' } | { kind: 'rename'; name: string } | null;

/** Folders without a menu: their lists are not mail of a folder. */
const NO_MENU = new Set(['Drafts', FOLDER_QUEUE]);

/** The folder list of the pane: one row per name of the view, in the user's order. */
export function FolderRows({ list }: { list: MailList }) {
  // The hook decides the order and the drag bindings; this component only draws them.
  // `isFixedFolder` tells it which names are the fixed ones.
  const order = useFolderOrder(list.viewId, list.folderNames, isFixedFolder);
  // The name whose menu is open. A close request clears it only if that name is still the open
  // one, so a late close from one menu cannot shut another just opened.
  const [menu, setMenu] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const listRef = useRef(list);
  // Updated on each render, so a callback kept by a running operation reaches the newest list.
  listRef.current = list;
  // The all view does not ask for the mailbox's manage right. The value also limits which folders
  // offer emptying.
  const mayManage = list.allView || list.mailbox.permissions.manage;

  const ops: FolderOpsInput = {
    allView: list.allView,
    mailboxId: list.mailbox.id,
    // A function, not a value: if the user moves from '세금' to 'Sent' while a delete runs, a later
    // call gives 'Sent'.
    folder: () => listRef.current.folder,
    pickFolder: (name) => listRef.current.pickFolder(name),
    refreshFolders: () => listRef.current.refreshMail(),
    putFirst: order.putFirst,
    setError: (text) => listRef.current.setError(text),
  };
  // An empty string covers both a folder without a record and one without a colour; the row then
  // draws no dot.
  const colorOf = (name: string) => list.personalFolders.find((p) => p.name === name)?.color ?? '';

  const addRow = mayManage ? (
    <li className="mail-folder-row mail-folder-add">
      <button type="button" onClick={() => setDialog({ kind: 'add' })}>
        <FolderPlus size={16} aria-hidden="true" />
        <span className="mail-folder-title">메일함 추가</span>
      </button>
    </li>
  ) : null;
  const divider = <li className="mail-folder-divider" aria-hidden="true" />;

  const { shown } = order;
  // `every` is true for an empty list too, so a view without names still gets the divider and add
  // row if the user may manage.
  const allFixed = shown.every(isFixedFolder);
  const classes = order.dragging ? 'mail-folder-rows is-sorting' : 'mail-folder-rows';

  return (
    <>
      <ul className={classes} aria-label="메일 폴더">
        {shown.map((name, i) => {
          const title = list.folderTitle(name);
          const color = colorOf(name);
          const unread = list.folderUnread(name);
          const active = name === list.folder;
          const custom = !isFixedFolder(name);
          // True for a custom row at the top or right after a fixed one. With INBOX, 거래처, 세금 it is
          // true at index 1 and false at index 2. The divider and add row appear once only as long
          // as the custom names stand together.
          const first = custom && (i === 0 || isFixedFolder(shown[i - 1] ?? ''));
          // May be undefined; the row then has no ref, drag style or pointer handler and is an
          // ordinary row.
          const bound = order.bind(name);
          const rowClass = [
            'mail-folder-row',
            active ? 'is-active' : '',
            custom ? 'is-custom' : '',
            bound?.className ?? '',
          ]
            .filter(Boolean)
            .join(' ');
          // The fragment carries the key and keeps the divider and add row as direct children of
          // the list, beside the folder row.
          return (
            <Fragment key={name}>
              {first && divider}
              {first && addRow}
              <li
                ref={bound?.ref}
                className={rowClass}
                style={bound?.style}
                onPointerDown={bound?.onPointerDown}
              >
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
                {!NO_MENU.has(name) && (
                  <FolderMenu
                    label={title}
                    color={color}
                    custom={custom}
                    trash={name === 'Trash'}
                    readable={name !== 'Sent'}
                    unread={unread}
                    allView={list.allView}
                    mayEmpty={name !== 'Sent' && name !== '__all__' && mayManage}
                    open={menu === name}
                    onOpenChange={(open) => setMenu((old) => (open ? name : old === name ? null : old))}
                    onPutFirst={() => order.putFirst(name)}
                    onRename={() => setDialog({ kind: 'rename', name })}
                    onColor={(next) => void updatePersonalFolder(ops, name, { color: next })}
                    onShowUnread={() => {
                      list.pickFolder(name);
                      list.screen.setUnreadOnly(true);
                    }}
                    onMarkAllRead={() => list.selection.markAllRead(name)}
                    onEmpty={() => list.selection.emptyFolder(name)}
                    onRemove={() => removeFolder(ops, name)}
                  />
                )}
              </li>
            </Fragment>
          );
        })}
        {allFixed && addRow && divider}
        {allFixed && addRow}
      </ul>
      {dialog?.kind === 'add' && (
        <FolderDialog
          title="메일함 추가"
          submitText="추가"
          onClose={() => setDialog(null)}
          onSave={(name, color) => addFolder(ops, name, color)}
        />
      )}
      {dialog?.kind === 'rename' && (
        <FolderDialog
          title="메일함 이름·색 바꾸기"
          submitText="저장"
          initialName={list.folderTitle(dialog.name)}
          initialColor={colorOf(dialog.name)}
          onClose={() => setDialog(null)}
          onSave={(label, color) => updatePersonalFolder(ops, dialog.name, { label, color })}
        />
      )}
    </>
  );
}
