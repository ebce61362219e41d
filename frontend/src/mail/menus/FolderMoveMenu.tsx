// Moves the open mail to another folder, or to a new one in one step, and opens the rule dialog
// that keeps sorting such mail from now on. The dialog's code loads when it is first opened.
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { folderLabel } from '../names';
import { failureText } from './errors';
import { NewFolderName } from './NewFolderName';
import { mailPlacement } from './rule-builder';
import { createMailFolder, moveTargetFolders, personalMoveTargets } from './targets';
import type { FolderMoveMenuProps } from './types';
import './menus.css';

/**
 * Lazy takes the module's default export, so RuleDialog must keep one. It is created at module
 * level because a lazy component made during render would be a new type on each render and would
 * lose the dialog's state.
 */
const RuleDialog = lazy(() => import('./RuleDialog'));

const CREATE_FAILED = '메일함을 만들지 못했습니다.';

/**
 * With bare set there is no trigger button, so the menu can be opened by openSignal alone.
 */
export function FolderMoveMenu({
  box,
  mail,
  folders,
  busy,
  onMove,
  onFoldersChanged,
  personal = false,
  bare = false,
  openSignal = 0,
}: FolderMoveMenuProps): ReactNode {
  const [open, setOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  const [ruleOpen, setRuleOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);

  // The personal list comes from the folders alone, so Trash has to be taken out here when the
  // mail is already placed there. The mailbox list gets the mail's own folder as its second
  // argument, which the rule dialog leaves out when it builds its list.
  const targets = personal
    ? personalMoveTargets(folders).filter(
        (f) => !(mailPlacement(mail, true) === 'Trash' && f.name === 'Trash'),
      )
    : moveTargetFolders(folders, mail.folder);

  // Clears the half-typed name and the error together with the menu, so nothing typed for one
  // attempt is left for the next. The empty dependency list keeps its identity stable, so the
  // effect below resubscribes when open changes and not on each render.
  const close = useCallback(() => {
    setOpen(false);
    setCreating(false);
    setNewName('');
    setError('');
  }, []);

  // Zero means that nobody has asked yet. Another value opens the menu on mount, and so does each
  // later change to a nonzero value; the same number given twice does nothing.
  useEffect(() => {
    if (openSignal !== 0) setOpen(true);
  }, [openSignal]);

  useEffect(() => {
    if (!open) return;
    const onPress = (e: PointerEvent) => {
      // The wrapper includes the trigger. Were a press on it treated as outside, the press would
      // close the menu and the click that follows would open it again.
      if (e.target instanceof Node && wrap.current?.contains(e.target)) return;
      close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    // Capturing: the press closes the menu even when the element under it stops the event.
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey);
    // The capture flag has to be repeated here, because a listener added for the capture phase is
    // not removed without it.
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, close]);

  const move = (name: string) => {
    close();
    void onMove(name);
  };

  // Enter in the name field and the button both arrive here through the form. The trimmed name is
  // used throughout, so ' 견적 ' becomes '견적', and blank input or a second submit during a running
  // one ends at once.
  const createAndMove = async () => {
    const name = newName.trim();
    if (!name || working) return;
    setError('');
    setWorking(true);
    try {
      // A name that matches an existing folder exactly creates nothing; the mail simply moves
      // there.
      if (!folders.some((f) => f.name === name)) await createMailFolder(box, name, personal);
      onFoldersChanged();
      // The menu closes before the move is awaited. Closing empties newName, but the move uses the
      // constant taken at the start. If creation fails, this line is not reached, so the menu
      // stays open with the typed name and the error.
      close();
      await onMove(name);
    } catch (failure) {
      setError(failureText(failure, CREATE_FAILED));
    } finally {
      setWorking(false);
    }
  };

  return (
    <div className={bare ? 'folder-move is-bare' : 'folder-move'} ref={wrap}>
      {bare ? null : (
        <button
          type="button"
          aria-haspopup="menu"
          aria-expanded={open}
          disabled={busy}
          onClick={() => (open ? close() : setOpen(true))}
        >
          폴더 이동
        </button>
      )}
      {open ? (
        <div className="folder-move-menu" role="menu" aria-label="옮길 메일함">
          <div className="folder-move-title">옮길 메일함</div>
          {targets.map((folder) => (
            <button key={folder.id} type="button" role="menuitem" onClick={() => move(folder.name)}>
              {folderLabel(folder.name)}
            </button>
          ))}
          {creating ? (
            <form
              className="folder-move-new"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page anew.
                e.preventDefault();
                void createAndMove();
              }}
            >
              <NewFolderName value={newName} onChange={setNewName} />
              <button type="submit" disabled={newName.trim() === '' || working}>
                만들고 이동
              </button>
            </form>
          ) : (
            <button type="button" role="menuitem" onClick={() => setCreating(true)}>
              새 메일함 만들기
            </button>
          )}
          <button
            type="button"
            role="menuitem"
            className="folder-move-rule"
            onClick={() => {
              // ruleOpen is separate from open, and the dialog is rendered outside the menu's
              // block, so closing the menu does not take the dialog with it.
              close();
              setRuleOpen(true);
            }}
          >
            분류 추가…<small>이 메일과 같은 메일을 자동으로 옮기기</small>
          </button>
          {error ? (
            <p className="folder-move-error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
      ) : null}
      {ruleOpen ? (
        <Suspense fallback={null}>
          <RuleDialog
            box={box}
            mail={mail}
            folders={folders}
            personal={personal}
            onClose={() => setRuleOpen(false)}
            onFoldersChanged={onFoldersChanged}
            onMove={onMove}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
