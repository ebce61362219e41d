// The dialog in which one mail is written: sender, recipients, subject, body, signature and files,
// with the status of its autosave beside the send button.
import { type ChangeEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Mailbox, MailDraft, Submission } from '../../../../contract/mail-records';
import { currentPlatform } from '../../platform/platform';
import { AddressBookDialog } from '../address-book/AddressBookDialog';
import { MailFiles } from '../attachments/MailFiles';
import { RecipientInput } from '../recipients/RecipientInput';
import { useModalFocus } from '../use-modal-focus';
import { ComposerBody } from './body-slot';
import {
  FILES_NOTE,
  RESEND_TEXT,
  SEND_TEXT,
  SENDER_LOCKED_HINT,
  STATUS_UPLOADING,
  signatureLabel,
} from './composer-rules';
import { useComposer } from './use-composer';
import './MailComposer.css';

/**
 * What the dialog needs from its surroundings. It does not remove itself: the owner has to unmount
 * it when onClose or onSent is called.
 */
export type MailComposerProps = {
  /** The sending mailbox. */
  box: Mailbox;
  /**
   * The draft to start from. Revision 0 marks one that was not stored yet and gets a first save
   * shortly after opening; a higher revision opens as already saved.
   */
  initial: MailDraft;
  /**
   * Called once the draft is saved, or when the user agrees to close without a save that failed.
   */
  onClose: () => void;
  /**
   * Called when the service has accepted the mail, even if deleting its draft failed afterwards.
   */
  onSent: (submission: Submission) => void;
  /**
   * Every stored version with its new revision, so that a compose window can resume from the
   * latest one after a reload.
   */
  onDraftSaved?: (draft: MailDraft) => void;
};

/**
 * Draws the dialog and passes the user's actions on; the draft, the saving, the uploads and the
 * sending live in useComposer. Three flags govern the controls. The locked flag means that a send
 * has no known outcome yet: fields, saving and closing are off, and the send button offers to
 * repeat the same request. The busy and uploading flags turn off what must not run beside work
 * already going on.
 */
export function MailComposer(props: MailComposerProps): ReactNode {
  const c = useComposer(props);
  const { draft, locked, busy, uploading } = c;
  const dialogRef = useRef<HTMLDivElement>(null);
  // The editor takes drops over the whole dialog, so it needs the element itself.
  const [root, setRoot] = useState<HTMLElement | null>(null);
  // The composer's own keys stand aside while the address book is open over it: the book keeps
  // Tab within itself and Escape closes only the book.
  const focusRef = useRef<HTMLDivElement | null>(null);
  // Runs after every render, having no dependency list, and before the browser paints. The inline
  // ref callback below is a new function each time, so React detaches and attaches it again on
  // every commit; this effect comes after that and has the last word on where the keys go.
  useLayoutEffect(() => {
    focusRef.current = c.bookOpen ? null : dialogRef.current;
  });
  // Closing takes time, since it saves first and may ask a question, so the promise is left to run
  // on its own.
  useModalFocus(focusRef, () => {
    void c.closeComposer();
  });

  // The platform decides how files are chosen: the browser has its own file input, other platforms
  // open a picker through a button, and phones get photo and camera buttons besides.
  const kind = currentPlatform().kind;
  const phone = kind === 'ios' || kind === 'android';
  const browser = kind === 'web';
  const attachOff = busy || locked || uploading;
  // The mailbox list may not be there yet. An empty list then shows the current address as plain
  // text, and the select appears when at least two mailboxes are known.
  const boxes = c.sending ?? [];
  // Uploads are stored under the sending mailbox, so the sender is fixed as long as the draft has
  // a file. Removing the last file frees it again.
  const senderOff = busy || locked || draft.attachments.length > 0;

  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, and React would then rebuild the inputs and drop their focus while
  // the user types. The three fields share one contact list and one query.
  const field = (name: 'to' | 'cc' | 'bcc', label: string) => (
    <RecipientInput
      label={label}
      values={draft.recipients[name]}
      contacts={c.contacts}
      disabled={locked}
      onChange={(values) => c.setRecipients(name, values)}
      onQuery={c.setQuery}
    />
  );

  return (
    <div className="mail-modal-backdrop mail-composer-backdrop">
      <div
        ref={(el) => {
          // React passes null here when the element goes away, so both refs are cleared with it.
          dialogRef.current = el;
          // Kept as state and not just in a ref, because the editor has to be rendered again once
          // the element exists; on the first render it gets null.
          setRoot(el);
          // Skipped while the address book is open, since attaching the ref on a render in that
          // time would hand the keys back to the composer under the book.
          if (!c.bookOpen) focusRef.current = el;
        }}
        className="mail-composer"
        role="dialog"
        aria-modal="true"
        aria-label="메일 작성"
      >
        <header className="mail-composer-head">
          <h2>메일 작성</h2>
          <button
            type="button"
            className="mail-composer-close"
            aria-label="작성 닫기"
            title="작성 닫기"
            disabled={busy || uploading || locked}
            onClick={() => void c.closeComposer()}
          >
            ×
          </button>
        </header>

        <div className="mail-composer-fields">
          <div className="mail-composer-row">
            <span className="mail-composer-label">보내는 사람</span>
            {boxes.length >= 2 ? (
              <span className="mail-composer-sender">
                <select
                  aria-label="보내는 사람"
                  value={c.box.id}
                  disabled={senderOff}
                  onChange={(e: ChangeEvent<HTMLSelectElement>) => void c.switchSender(e.target.value)}
                >
                  {boxes.map((b) => (
                    <option key={b.id} value={b.id}>
                      {b.address}
                    </option>
                  ))}
                </select>
                {draft.attachments.length > 0 ? (
                  <span className="mail-composer-hint">{SENDER_LOCKED_HINT}</span>
                ) : null}
              </span>
            ) : (
              <span className="mail-composer-sender-fixed">{c.box.address}</span>
            )}
          </div>

          <div className="mail-composer-row">
            <span className="mail-composer-label">받는 사람</span>
            {field('to', '받는 사람')}
            <button
              type="button"
              className="mail-composer-book"
              aria-pressed={c.bookOpen}
              disabled={locked}
              onClick={() => c.setBookOpen(!c.bookOpen)}
            >
              주소록
            </button>
          </div>

          <div className="mail-composer-row">
            <button
              type="button"
              className="mail-composer-label mail-composer-cc-toggle"
              aria-expanded={c.showBcc}
              onClick={() => c.setShowBcc(!c.showBcc)}
            >
              참조
            </button>
            {field('cc', '참조')}
          </div>

          {c.showBcc ? (
            <div className="mail-composer-row">
              <span className="mail-composer-label">숨은참조</span>
              {field('bcc', '숨은참조')}
            </div>
          ) : null}

          <div className="mail-composer-row">
            <span className="mail-composer-label">제목</span>
            <input
              className="mail-composer-subject"
              aria-label="메일 제목"
              value={draft.content.subject}
              disabled={locked}
              onChange={(e) => {
                // Read out before the update, so that the updater does not depend on the input
                // still holding this value when it runs.
                const subject = e.target.value;
                // Works from the latest draft and not from the one of this render, so a revision
                // or body change that came in meanwhile is kept. Spreading the content preserves
                // the text, the html and the reply reference.
                c.updateDraft((d) => ({ ...d, content: { ...d.content, subject } }));
              }}
            />
          </div>
        </div>

        <div className="mail-composer-body">
          <ComposerBody
            text={draft.content.text}
            html={c.bodyHtml}
            locked={locked}
            busy={busy}
            uploading={uploading}
            onBodyChange={c.onBodyChange}
            onFiles={(files) => void c.attachFiles(files)}
            onUploading={c.setBodyUploading}
            onError={c.setError}
            handle={c.editor}
            composerRoot={root}
          />
        </div>

        <div className="mail-composer-tools">
          {browser ? (
            <label className={`mail-composer-attach${attachOff ? ' is-disabled' : ''}`}>
              파일첨부
              <input
                type="file"
                multiple
                aria-label="메일 첨부파일"
                disabled={attachOff}
                onChange={(e) => {
                  // Copied into an array first, because the input's own list is emptied when its
                  // value is cleared on the next line.
                  const files = e.target.files ? [...e.target.files] : [];
                  // Without this, choosing the same file again, for example after removing it from
                  // the mail, would not fire a change event.
                  e.target.value = '';
                  // An empty choice is dropped here. Calling attachFiles without files is how the
                  // button of the other platforms asks for a picker.
                  if (files.length > 0) void c.attachFiles(files);
                }}
              />
            </label>
          ) : (
            <button
              type="button"
              className="mail-composer-attach"
              disabled={attachOff}
              onClick={() => void c.attachFiles()}
            >
              파일첨부
            </button>
          )}
          {phone ? (
            <>
              <button type="button" disabled={attachOff} onClick={() => void c.attachFiles(null, 'photos')}>
                사진
              </button>
              <button type="button" disabled={attachOff} onClick={() => void c.attachFiles(null, 'camera')}>
                촬영
              </button>
            </>
          ) : null}
          {c.signatures.length > 0 ? (
            <label className="mail-composer-signature">
              서명
              <select
                aria-label="서명 선택"
                value={c.signatureId}
                disabled={locked}
                onChange={(e) => c.pickSignature(e.target.value)}
              >
                <option value="">서명 없음</option>
                {c.signatures.map((s) => (
                  <option key={s.id} value={s.id}>
                    {signatureLabel(s)}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
          {uploading ? <span className="mail-composer-uploading">파일을 올리는 중…</span> : null}
        </div>

        <MailFiles items={c.items} onRemove={c.removeAttachment} disabled={locked} note={FILES_NOTE} />

        {c.error ? (
          <p className="mail-composer-error" role="alert">
            {c.error}
          </p>
        ) : null}

        <footer className="mail-composer-foot">
          <span className="mail-composer-status" role="status">
            {uploading ? STATUS_UPLOADING : c.status}
          </span>
          <button type="button" className="mail-composer-save" disabled={busy || locked} onClick={c.saveNow}>
            임시저장
          </button>
          <button
            type="button"
            className="mail-composer-send"
            disabled={!c.canSend}
            onClick={() => void c.sendMail()}
          >
            {locked ? RESEND_TEXT : SEND_TEXT}
          </button>
        </footer>
      </div>
      {c.bookOpen ? <AddressBookDialog onPick={c.pickFromBook} onClose={() => c.setBookOpen(false)} /> : null}
    </div>
  );
}
