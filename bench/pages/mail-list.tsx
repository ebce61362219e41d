// Opening a mail folder whose first page the response cache holds, against a bare list of the same
// rows. Both pages flip between two folders of 50 rows; `mailListBench.pick()` clicks the other
// folder and answers the milliseconds from the click to the frame after the rows are in place.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Mailbox, MailListItem } from '../../contract/mail-records';
import { FolderRows } from '../../frontend/src/mail/list/FolderRows';
import { MailListPane } from '../../frontend/src/mail/list/MailListPane';
import { useMailList } from '../../frontend/src/mail/list/use-mail-list';
import { writeCached } from '../../frontend/src/platform/cache';
import { createFakePlatform } from '../../frontend/src/test/fake-platform';

const ROWS = 50;
const BOX: Mailbox = {
  id: 'b1',
  address: 'me@vantrel.example',
  kind: 'personal',
  permissions: { read: true, send: true, manage: false },
  quota_bytes: 0,
};
/**
 * The names double as keys of TITLES and LISTS, and the ids f1 and f3 reappear in the cached
 * message paths below, so a folder changed here has to change in all of these places.
 */
const FOLDERS = [
  { id: 'f1', name: 'INBOX', total: ROWS, unread: 3, error: '' },
  { id: 'f3', name: '세금계산서', total: ROWS, unread: 0, error: '' },
];
const NAMES = ['김민지', '이도윤', '박서연', '최준호', '정하은', '강지훈'];

/**
 * Row i is stamped i minutes after midnight UTC, and every fourth row from 0 lacks the Seen flag,
 * which makes 13 of 50. The subject must keep the form "INBOX 건 49", because shown() looks for
 * that text in the last row.
 */
function rows(folder: string): MailListItem[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `${folder}-${i}`,
    mailbox_id: BOX.id,
    message_id: `<${folder}-${i}@vantrel.example>`,
    folder,
    subject: `${folder} 건 ${i}: 주간 업무 보고와 다음 주 일정`,
    snippet: `안녕하세요, ${i}번째 메일입니다. 첨부한 자료를 확인해 주시고 의견 부탁드립니다.`,
    internal_date: new Date(Date.UTC(2026, 10, 2, 0, i)).toISOString(),
    flags: i % 4 === 0 ? [] : ['\\Seen'],
    headers: { from: [{ name: NAMES[i % NAMES.length] ?? '', address: `user${i}@vantrel.example` }] },
  }));
}
const TITLES: Record<string, string> = { INBOX: '받은메일함', 세금계산서: '세금계산서' };
const LISTS: Record<string, MailListItem[]> = { INBOX: rows('INBOX'), 세금계산서: rows('세금계산서') };

// The service never answers: what is measured is the screen drawing what the cache holds.
const fake = createFakePlatform();
// A promise that never settles gives neither data nor an error, so no GET reply can redraw the
// list in the middle of a pick.
fake.on('GET', /.*/, () => new Promise(() => {}));
// The cache is filled before the root renders at the end of the module, so the first render can
// already find these entries.
writeCached('/api/mailboxes/b1/folders', FOLDERS);
writeCached('/api/mail/personal-folders', []);
writeCached('/api/mailboxes/b1/messages?folder_id=f1&page=1', { items: LISTS.INBOX, pages: 1, total: ROWS });
writeCached('/api/mailboxes/b1/messages?folder_id=f3&page=1', {
  items: LISTS.세금계산서,
  pages: 1,
  total: ROWS,
});

const noop = () => {};
/**
 * Kept outside the component so that every render passes the same object and the same callbacks.
 */
const input = {
  mailbox: BOX,
  closeMail: noop,
  closeMailInScreen: noop,
  leaveReaderOnly: noop,
  showInfo: noop,
  showSent: noop,
  openId: '',
};

function Screen() {
  const list = useMailList(input);
  return (
    <div style={{ display: 'flex', height: '100vh' }}>
      <aside style={{ width: 200 }}>
        <FolderRows list={list} />
      </aside>
      <main style={{ flex: 1 }}>
        <MailListPane list={list} onOpen={noop} onOpenDraft={noop} />
      </main>
    </div>
  );
}

/**
 * Uses the same button labels and the mail-row class that pick() and shown() query, so one
 * measuring path serves both modes.
 */
function Plain() {
  const [folder, setFolder] = useState('INBOX');
  return (
    <div style={{ display: 'flex', height: '100vh' }}>
      <aside style={{ width: 200 }}>
        <ul aria-label="메일 폴더">
          {Object.keys(LISTS).map((name) => (
            <li key={name}>
              <button type="button" aria-label={TITLES[name]} onClick={() => setFolder(name)}>
                {TITLES[name]}
              </button>
            </li>
          ))}
        </ul>
      </aside>
      <main style={{ flex: 1, overflowY: 'auto' }}>
        <ul className="mail-rows">
          {(LISTS[folder] ?? []).map((row) => (
            <li key={row.id} className="mail-row">
              <div>{row.headers.from[0]?.name}</div>
              <div>{row.subject}</div>
              <div>{row.snippet}</div>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}

const plain = new URLSearchParams(location.search).get('mode') === 'plain';
/**
 * Must match the folder a freshly loaded page shows, which is also the initial state in Plain.
 */
let current = 'INBOX';

/**
 * Both folders have 50 rows, so the count alone cannot tell them apart; the last row's subject
 * shows which folder is drawn.
 */
function shown(folder: string): boolean {
  const items = document.querySelectorAll('.mail-row');
  return items.length === ROWS && (items[ROWS - 1]?.textContent ?? '').includes(`${folder} 건 ${ROWS - 1}`);
}

/**
 * A frame callback runs before its frame is painted. The message posted from it arrives as a later
 * task, by which time the browser has normally painted.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Picks must run one after another: the folder switches in current only once the new rows are
 * drawn, so an overlapping call would choose the same target again.
 */
async function pick(): Promise<number> {
  const next = current === 'INBOX' ? '세금계산서' : 'INBOX';
  const button = document.querySelector<HTMLButtonElement>(`[aria-label="${TITLES[next]}"]`);
  if (!button) throw new Error(`no folder button ${next}`);
  // The clock starts after the button lookup, so the query is not counted.
  const start = performance.now();
  button.click();
  while (!shown(next)) await new Promise((resolve) => setTimeout(resolve, 0));
  await afterPaint();
  current = next;
  return performance.now() - start;
}

declare global {
  interface Window {
    mailListBench: { pick: () => Promise<number> };
  }
}
window.mailListBench = { pick };

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(plain ? <Plain /> : <Screen />);
/**
 * The flag the benchmark waits for is set only once all INBOX rows are in the document, so the
 * first pick starts from a complete list.
 */
const ready = () => {
  if (shown('INBOX')) document.body.dataset.ready = '1';
  else setTimeout(ready, 10);
};
ready();
