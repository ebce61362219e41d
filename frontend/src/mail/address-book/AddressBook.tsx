// The mail address book: the user's personal addresses, the company's shared ones and the employees'
// company addresses in one list that the service searches; entries are added here and deleted
// after a confirmation. The composer's dialog adds pick buttons; the mail settings show it without.
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import type { MailContact } from '../../../../contract/mail-records';
import {
  ADDRESS_BOOK_TABS,
  ADDRESS_LIMIT,
  type AddressBookTab,
  addContact,
  CONTACT_KIND_LABELS,
  type ContactScope,
  deleteConfirmation,
  deleteContact,
  failureMessage,
  isAbort,
  loadContacts,
  NAME_LIMIT,
  RECIPIENT_FIELD_LABELS,
  type RecipientField,
  SEARCH_DELAY_MS,
  SEARCH_LIMIT,
} from './book-rules';
import './AddressBook.css';

export type AddressBookProps = {
  /** Without it the rows have no pick buttons. */
  onPick?: (field: RecipientField, address: string) => void;
};

/**
 * The order here is the order of the buttons in a row.
 */
const PICK_FIELDS: readonly RecipientField[] = ['to', 'cc', 'bcc'];

/**
 * Shows `list` as the service last answered it, narrowed by the tab. Adding and deleting do not
 * edit the list themselves: they raise `reloads`, which makes the effect below ask again with the
 * current search, so the rows follow what the service holds.
 */
export function AddressBook({ onPick }: AddressBookProps) {
  const formTitleId = useId();
  const [tab, setTab] = useState<AddressBookTab>('all');
  const [search, setSearch] = useState('');
  const [list, setList] = useState<MailContact[]>([]);
  // Starts as true so that the empty message does not flash before the first answer.
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [target, setTarget] = useState<ContactScope>('personal');
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  // The contact whose delete question is open, or null when none is. Entries that cannot be
  // deleted go here too and get an explanation instead.
  const [pending, setPending] = useState<MailContact | null>(null);
  // The number has no meaning of its own; raising it changes the effect's dependencies, which
  // repeats a search whose text stayed the same.
  const [reloads, setReloads] = useState(0);
  // A ref and not state, because it has to change at once: two submits before the next render
  // would both read the old state and send the address twice.
  const adding = useRef(false);

  // Waits, then loads, once for every change of the search text or of `reloads`. React runs the
  // cleanup of the previous run first, so just one lookup is current. With letters typed at 0 ms
  // and 100 ms, the first timer is cleared and a single request leaves at 250 ms.
  useEffect(() => {
    // `reloads` is read so that a reload asks again for the same search.
    void reloads;
    // Set before the delay and not when the request leaves, so the empty message is also held back
    // while the user is still typing.
    setLoading(true);
    const lookup = new AbortController();
    const timer = setTimeout(() => {
      loadContacts(search, lookup.signal).then(
        (contacts) => {
          // An answer can already be on its way to this callback when the abort comes, so the
          // signal is checked on success as well; otherwise older rows could replace newer ones.
          if (lookup.signal.aborted) return;
          setList(contacts);
          setLoading(false);
        },
        (failure: unknown) => {
          // A newer search took this one's place; its own answer decides what shows.
          if (lookup.signal.aborted || isAbort(failure)) return;
          // The list is left as it was, so the rows of the last good answer stay usable under the
          // message.
          setError(failureMessage(failure));
          setLoading(false);
        },
      );
    }, SEARCH_DELAY_MS);
    return () => {
      // Clearing the timer stops a lookup that has not been sent; the abort below ends one that
      // has. Leaving the screen takes the same path.
      clearTimeout(timer);
      lookup.abort();
    };
  }, [search, reloads]);

  // Filtering happens here and not in the request, so changing the tab shows at once. This relies
  // on the tab ids other than 'all' being equal to the contact kinds.
  const rows = tab === 'all' ? list : list.filter((c) => c.kind === tab);

  // Sends the form's values and then reloads. The fields are emptied only after success, so a
  // refused address can be corrected without typing it again.
  const submit = async (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    if (adding.current) return;
    adding.current = true;
    setNotice('');
    setError('');
    // The notice names the book the address was sent to, even if the select is changed while the
    // request is running.
    const scope = target;
    try {
      await addContact({ name: name.trim(), address: address.trim(), scope });
      setNotice(`${scope === 'shared' ? '공용' : '개인'} 주소록에 추가했습니다.`);
      setName('');
      setAddress('');
      // The updater form counts from the latest value, since a delete may have raised the number
      // while this request was waiting.
      setReloads((n) => n + 1);
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Released after a failure as well; otherwise one refused address would block every later
      // submit.
      adding.current = false;
    }
  };

  // Called from the confirmation for deletable entries only. The row stays until the reload
  // answers, so a refused delete has nothing to put back.
  const confirmDelete = async (contact: MailContact) => {
    // Closes the question before the request starts, so its button cannot be pressed a second time
    // and an error shows in the book itself.
    setPending(null);
    setNotice('');
    setError('');
    try {
      await deleteContact(contact);
      setReloads((n) => n + 1);
    } catch (failure) {
      setError(failureMessage(failure));
    }
  };

  return (
    <div className="address-book">
      <input
        type="search"
        className="address-book-search"
        aria-label="주소록 검색"
        placeholder="이름이나 이메일 주소로 찾기"
        maxLength={SEARCH_LIMIT}
        autoComplete="off"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      <div className="address-book-tabs" role="tablist" aria-label="주소록 종류">
        {ADDRESS_BOOK_TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className={`address-book-tab${tab === t.id ? ' selected' : ''}`}
            onClick={() => setTab(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <ul className="address-book-list" aria-busy={loading}>
        {rows.map((contact) => {
          // `||` and not `??`, because a contact without a name carries an empty string. The
          // delete button's label uses the same text, so it is not left without a subject.
          const shownName = contact.name || contact.address;
          return (
            <li key={`${contact.kind}:${contact.id}`} className="address-book-row">
              <span className={`address-book-kind kind-${contact.kind}`}>
                {CONTACT_KIND_LABELS[contact.kind]}
              </span>
              <span className="address-book-who">
                <strong>{shownName}</strong>
                {contact.name && <small>{contact.address}</small>}
              </span>
              {onPick && (
                <span className="address-book-picks">
                  {PICK_FIELDS.map((field) => (
                    <button key={field} type="button" onClick={() => onPick(field, contact.address)}>
                      {RECIPIENT_FIELD_LABELS[field]}
                    </button>
                  ))}
                </span>
              )}
              <button
                type="button"
                className="address-book-delete"
                aria-label={`${shownName} 주소록에서 삭제`}
                title="삭제"
                onClick={() => setPending(contact)}
              >
                ×
              </button>
            </li>
          );
        })}
        {!loading && rows.length === 0 && (
          <li className="address-book-empty">
            {search.trim() !== '' ? '찾는 주소가 없습니다.' : '등록된 주소가 없습니다.'}
          </li>
        )}
      </ul>
      <form className="address-book-add" aria-labelledby={formTitleId} onSubmit={submit}>
        <h3 id={formTitleId}>주소 추가</h3>
        <label>
          <span>이름</span>
          <input
            placeholder="이름"
            required
            maxLength={NAME_LIMIT}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <label>
          <span>이메일 주소</span>
          <input
            type="email"
            placeholder="이메일 주소"
            required
            maxLength={ADDRESS_LIMIT}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
          />
        </label>
        <label>
          <span>저장할 주소록</span>
          <select value={target} onChange={(e) => setTarget(e.target.value as ContactScope)}>
            <option value="personal">개인 주소록</option>
            <option value="shared">공용 주소록</option>
          </select>
        </label>
        <button type="submit">추가</button>
      </form>
      <p className="address-book-hint">
        공용 주소록은 회사 사람 모두가 봅니다. 고치거나 지우는 건 등록한 사람과 메일 관리자만 할 수 있습니다.
      </p>
      {notice && (
        <p className="address-book-notice" role="status">
          {notice}
        </p>
      )}
      {error && (
        <p className="address-book-error" role="alert">
          {error}
        </p>
      )}
      {pending && (
        <DeleteConfirm contact={pending} onCancel={() => setPending(null)} onConfirm={confirmDelete} />
      )}
    </div>
  );
}

type DeleteConfirmProps = {
  contact: MailContact;
  onCancel: () => void;
  onConfirm: (contact: MailContact) => void;
};

/**
 * Asks before a delete, or explains why there can be none. `deletable` picks the buttons: two for
 * a question, or a single one that just closes, in which case `onConfirm` cannot be reached.
 */
function DeleteConfirm({ contact, onCancel, onConfirm }: DeleteConfirmProps) {
  const titleId = useId();
  const textId = useId();
  // Sits on "아니요" or "확인", whichever is rendered, so the focus lands on the choice that changes
  // nothing.
  const first = useRef<HTMLButtonElement>(null);
  const cancel = useRef(onCancel);
  // The parent passes a new function on every render while the key listener is set up once. Going
  // through the ref lets the listener call the latest one without being registered again, which
  // would also move the focus again.
  cancel.current = onCancel;
  const { title, explanation, deletable } = deleteConfirmation(contact);

  useEffect(() => {
    // Has to be read before the next line moves the focus, or the dialog would remember its own
    // button.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    first.current?.focus();
    // Listening on the window ahead of everything else: Escape closes this question only, not the
    // dialog it stands in, wherever the focus happens to be.
    const onKey = (e: KeyboardEvent) => {
      // During composition Escape belongs to the input method, so the question stays open.
      if (e.key !== 'Escape' || e.isComposing) return;
      e.preventDefault();
      e.stopPropagation();
      cancel.current();
    };
    // `true` selects the capture phase, in which the window is reached before the elements below
    // it; stopping the event there keeps it from them.
    window.addEventListener('keydown', onKey, true);
    return () => {
      // The capture flag has to match the one used for adding, or the listener would stay and go
      // on swallowing Escape.
      window.removeEventListener('keydown', onKey, true);
      // The row may have left the list while the question was open, for example when a search
      // answer arrived, so the focus goes back only to an element still on the page.
      if (before?.isConnected) before.focus();
    };
  }, []);

  return (
    <div className="address-book-confirm-backdrop">
      <div
        className="address-book-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h3 id={titleId}>{title}</h3>
        <p className="address-book-confirm-who">
          <strong>{contact.name || contact.address}</strong>
          {contact.name && ` (${contact.address})`}
        </p>
        <p id={textId}>{explanation}</p>
        <div className="address-book-confirm-buttons">
          {deletable ? (
            <>
              <button ref={first} type="button" onClick={onCancel}>
                아니요
              </button>
              <button type="button" className="danger" onClick={() => onConfirm(contact)}>
                예, 삭제
              </button>
            </>
          ) : (
            <button ref={first} type="button" onClick={onCancel}>
              확인
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
