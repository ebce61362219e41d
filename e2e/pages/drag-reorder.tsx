// A bare arranged list for the browser test of dragging, pinning and the row menu:
// `?groups=1` shows the rows in two groups, `?fail=pin|order` makes the server refuse, `?zoom=115`
// sets the text size. It records every order and pin the server is asked to store, every error
// text and every click that reaches a row. `window.serve(keys)` lays a new server list down at
// once and `window.rerender()` draws the page again unchanged, both within the caller's task.
import '../../frontend/src/styles/base.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { applyTextSize } from '../../frontend/src/platform/text-size';
import type { PinnableRow } from '../../frontend/src/ui/drag-reorder';
import { dragRowClass, useLongPress, usePinnableList } from '../../frontend/src/ui/drag-reorder';

type Reminder = { id: string; title: string; pinned: boolean; group: string };
type Probe = { orders: string[][]; pins: string[]; errors: string[]; clicks: string[] };
const probe: Probe = { orders: [], pins: [], errors: [], clicks: [] };
(window as unknown as { probe: Probe }).probe = probe;

const query = new URLSearchParams(location.search);
const fail = query.get('fail');
const grouped = query.get('groups') === '1';
const zoom = Number(query.get('zoom') ?? 100);

const START: Reminder[] = [
  { id: 'a', title: '주간 보고', pinned: true, group: '오늘' },
  { id: 'b', title: '회의록 정리', pinned: true, group: '오늘' },
  { id: 'c', title: '견적서 확인', pinned: false, group: '오늘' },
  { id: 'd', title: '출장 신청', pinned: false, group: '오늘' },
  { id: 'e', title: '교육 자료', pinned: false, group: '내일' },
  { id: 'f', title: '계약서 검토', pinned: false, group: '내일' },
  { id: 'g', title: '완료된 일', pinned: false, group: '내일' },
];
const GROUP_ORDER = ['오늘', '내일'];
const byGroup = (records: Reminder[]) =>
  records.slice().sort((x, y) => GROUP_ORDER.indexOf(x.group) - GROUP_ORDER.indexOf(y.group));

function Row({ item, row }: { item: Reminder; row: PinnableRow }) {
  const press = useLongPress(row.arrange?.onMenu);
  return (
    <li
      ref={row.rowRef}
      data-key={item.id}
      className={`arranged-row${dragRowClass(item, row)}`}
      style={{
        ...row.rowStyle,
        display: 'flex',
        alignItems: 'center',
        height: 48,
        gap: 8,
        padding: '0 12px',
        background: '#fff',
        borderBottom: '1px solid #eee',
      }}
      {...press}
    >
      <span
        className="kakao-grip"
        title="순서 바꾸기"
        style={{ width: 32, height: 32, display: 'grid', placeItems: 'center', background: '#f2f2f2' }}
        onPointerDown={(event) => row.arrange?.onGrip(event)}
      >
        ≡
      </span>
      <button
        type="button"
        className="row-title"
        style={{ flex: 1, height: '100%', border: 0, background: 'none', textAlign: 'left', font: 'inherit' }}
        onClick={() => probe.clicks.push(item.id)}
      >
        {item.title}
      </button>
      {item.pinned ? <span>📌</span> : null}
      <input aria-label={`${item.title} 메모`} style={{ marginLeft: 'auto', width: 80 }} />
    </li>
  );
}

type Hooks = { serve: (keys: string[]) => void; rerender: () => void };
const hooks = window as unknown as Hooks;

function Page() {
  const [server, setServer] = useState<Reminder[]>(START);
  const [, setDrawn] = useState(0);
  hooks.serve = (keys) =>
    flushSync(() => setServer((list) => keys.map((k) => list.find((r) => r.id === k)!)));
  hooks.rerender = () => flushSync(() => setDrawn((n) => n + 1));
  const [error, setError] = useState('');
  const [hidden] = useState(() => new Set(['g']));
  const list = usePinnableList<Reminder>({
    server,
    keyOf: (r) => r.id,
    hidden,
    enabled: true,
    onError: (text) => {
      setError(text);
      if (text) probe.errors.push(text);
    },
    pin: async (record, pinned) => {
      probe.pins.push(`${record.id}:${pinned}`);
      if (fail === 'pin') throw new Error('');
      // The server files a new pin first, and an unpinned record after the remaining pins.
      setServer((list) => {
        const rest = list.filter((r) => r.id !== record.id);
        const at = pinned ? 0 : rest.filter((r) => r.pinned).length;
        return [...rest.slice(0, at), { ...record, pinned }, ...rest.slice(at)];
      });
    },
    order: async (keys) => {
      probe.orders.push(keys);
      if (fail === 'order') throw new Error('');
      setServer((list) => keys.map((k) => list.find((r) => r.id === k)!));
    },
    ...(grouped
      ? {
          arrangeAs: {
            order: byGroup,
            group: (r: Reminder) => r.group,
          },
        }
      : {}),
  });
  const shown = grouped ? byGroup(list.items) : list.items;
  return (
    <main style={{ padding: 16 }}>
      <p className="list-error" role="alert">
        {error}
      </p>
      <ul
        className={`arranged-list${list.sorting ? ' is-sorting' : ''}`}
        style={{ listStyle: 'none', margin: 0, padding: 0, width: 340 }}
      >
        {shown.map((item, index) => (
          <Row key={item.id} item={item} row={list.row(item, index)} />
        ))}
      </ul>
      <div className="scroller" style={{ height: 80, overflow: 'auto', marginTop: 16 }}>
        <div style={{ height: 400 }}>스크롤</div>
      </div>
      {list.menuEl}
    </main>
  );
}

void applyTextSize(zoom === 115 ? 115 : 100).then(() => {
  createRoot(document.getElementById('root')!).render(<Page />);
});
