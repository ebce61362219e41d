// The menu on an address in an open mail: write to the person, find their mail, keep them in the
// address book or as a favourite, and block them for the mailbox.
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { readMailContacts } from '../../../../contract/mail-records';
import { apiData } from '../../platform/api';
import { serviceSegment } from '../../platform/service-id';
import { unzoom, viewportWidth } from '../../platform/text-size';
import type { PersonAction } from '../slots';
import { failureText, refusedId } from './errors';
import { blockRule, findPersonalContact, shownName } from './rule-builder';
import type { PersonMenuProps } from './types';
import './menus.css';

const CONTACTS = '/api/mail/contacts';

/**
 * These are the outcomes that the actions return themselves; the text of a failure comes from
 * failureText. The tests compare against this object, so a change of wording is made here alone.
 */
export const PERSON_TEXTS = {
  already: '이미 주소록에 있습니다.',
  added: '주소록에 추가했습니다.',
  alreadyFavorite: '이미 즐겨찾는 연락처입니다.',
  favorite: '즐겨찾는 연락처로 추가했습니다.',
  blocked: '차단했습니다. 앞으로 이 주소의 메일은 스팸메일함으로 갑니다.',
} as const;

/**
 * The order here is the order in the menu. Writing a mail is not in the list because it depends on
 * the send permission and is rendered separately.
 */
const NAVIGATION: readonly [PersonAction, string][] = [
  ['sender', '보낸 사람으로 검색'],
  ['recipient', '받는 사람으로 검색'],
  ['conversation', '이 사람과 주고받은 메일'],
];

/**
 * The address is encoded because characters such as & and # would otherwise end the q parameter.
 * The service's list may hold more than the wanted entry, so findPersonalContact picks from it; it
 * skips shared entries and matches 'Kim.Sky@…' with 'kim.sky@…'.
 */
async function findPerson(address: string) {
  const list = await apiData(`${CONTACTS}?q=${encodeURIComponent(address)}`);
  return findPersonalContact(readMailContacts(list), address);
}

export function PersonMenu({ box, person, onAction, children }: PersonMenuProps): ReactNode {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const wrap = useRef<HTMLSpanElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const menuId = useId();
  // For an empty name this is the part before the @, such as 'Kim.Sky'. It serves as the heading
  // and as the name of a newly saved contact.
  const name = shownName(person);
  const { address } = person;

  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      // The wrapper holds the trigger as well as the panel. A press on the trigger must not close
      // the menu here, or the click after it would toggle it open again.
      if (e.target instanceof Node && wrap.current?.contains(e.target)) return;
      setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // The menu takes the key: a dialog around the reader stays open.
      e.preventDefault();
      e.stopPropagation();
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    // Listening in the capture phase lets the menu see Escape before handlers further down and
    // before bubbling handlers, so stopping the event keeps it from them. The removal below needs
    // the same flag.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  // An address near the right edge would push the menu out of the window: it shifts left instead.
  useLayoutEffect(() => {
    // This runs as a layout effect, so the shift is in place before the browser paints and the
    // menu does not jump. The old offset is cleared first, because measuring a shifted panel would
    // give the wrong overhang.
    const el = panel.current;
    if (!open || !el) return;
    el.style.left = '';
    const rect = el.getBoundingClientRect();
    const over = unzoom(rect.right) - (viewportWidth() - 8);
    // The panel keeps 8 pixels from the right edge, but is not pushed past 8 pixels from the left
    // one. In a viewport 400 wide, a panel from 230 to 430 is over by 430 - 392 = 38 and moves
    // left by 38. One starting at 20 with the same right edge moves by 12 at most.
    if (over > 0) el.style.left = `${-Math.min(over, Math.max(0, unzoom(rect.left) - 8))}px`;
  }, [open]);

  const navigate = (action: PersonAction) => {
    setOpen(false);
    onAction(action, address);
  };

  // Runs one contact or block action. The text it resolves to becomes the status message and a
  // rejection becomes a failure text, so the click handlers can drop the promise. The busy flag is
  // released in both cases.
  const run = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      setMessage(await work());
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const add = () =>
    run(async () => {
      // The lookup comes first so that a person already in the personal address book is not posted
      // a second time.
      if (await findPerson(address)) return PERSON_TEXTS.already;
      await apiData(CONTACTS, { method: 'POST', body: JSON.stringify({ name, address }) });
      return PERSON_TEXTS.added;
    });

  const favorite = () =>
    run(async () => {
      const found = await findPerson(address);
      if (found?.favorite) return PERSON_TEXTS.alreadyFavorite;
      if (found) {
        // The saved entry's own name and address are sent back, so marking 'Kim.Sky' as a
        // favourite does not overwrite a contact saved as '김하늘'.
        const body = { id: found.id, name: found.name, address: found.address, favorite: true };
        await apiData(CONTACTS, { method: 'PUT', body: JSON.stringify(body) });
      } else {
        await apiData(CONTACTS, { method: 'POST', body: JSON.stringify({ name, address, favorite: true }) });
      }
      return PERSON_TEXTS.favorite;
    });

  const block = () =>
    run(async () => {
      const segment = serviceSegment(box.id);
      // An id that cannot be used as one path segment, such as '1/../2', ends here before any
      // request is built. The thrown error reaches run, which shows it as the message.
      if (!segment) throw refusedId();
      await apiData(`/api/mailboxes/${segment}/rules`, {
        method: 'POST',
        body: JSON.stringify(blockRule(address)),
      });
      return PERSON_TEXTS.blocked;
    });

  return (
    <span className="person-menu" ref={wrap}>
      <button
        type="button"
        className="person-menu-trigger"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => {
          // The message is cleared on each click, so a reopened menu does not begin with the
          // result of an earlier action.
          setOpen((was) => !was);
          setMessage('');
        }}
      >
        {children}
      </button>
      {open ? (
        <div className="person-menu-panel" ref={panel} id={menuId} role="menu" aria-label={name}>
          <div className="person-menu-who">
            <strong>{name}</strong>
            <span>{address}</span>
          </div>
          {box.permissions.send ? (
            <button type="button" role="menuitem" onClick={() => navigate('compose')}>
              메일 쓰기
            </button>
          ) : null}
          {NAVIGATION.map(([action, label]) => (
            <button key={action} type="button" role="menuitem" onClick={() => navigate(action)}>
              {label}
            </button>
          ))}
          <hr className="person-menu-separator" />
          <button type="button" role="menuitem" disabled={busy} onClick={() => void favorite()}>
            즐겨찾는 연락처로 추가
          </button>
          <button type="button" role="menuitem" disabled={busy} onClick={() => void add()}>
            주소록에 추가
          </button>
          {box.permissions.manage ? (
            <button type="button" role="menuitem" disabled={busy} onClick={() => void block()}>
              차단하기
            </button>
          ) : null}
          {message ? (
            <p className="person-menu-message" role="status">
              {message}
            </p>
          ) : null}
        </div>
      ) : null}
    </span>
  );
}
