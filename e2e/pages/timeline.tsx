// A bare page that mounts the room timeline against dev-service, for the browser test and the
// render benchmark: the signed-in user, the room of `?room=`, the live event stream, and a record
// of every message menu the rows ask for. `?plain=1` draws the same texts as a bare list instead,
// which the benchmark compares against.
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import '../../frontend/src/styles/base.css';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import type { Conversation, Message } from '../../frontend/src/messenger/records';
import { ChatTimeline } from '../../frontend/src/messenger/timeline/ChatTimeline';
import { setMessageActionsOpener } from '../../frontend/src/messenger/timeline/rows/slots';
import { apiData, apiRequest } from '../../frontend/src/platform/api';
import { writeCached } from '../../frontend/src/platform/cache';
import { connectRealtimeEvents } from '../../frontend/src/platform/realtime';

type MenuCall = { id: string; x: number; y: number; rowLeft: number; rowTop: number };

type Probe = {
  menus: MenuCall[];
  changes: number;
  /** Performance marks of the benchmark, in ms since navigation start. */
  mountedAt: number;
  firstPaintAt: number;
  /**
   * Resolves once the view has stood still for `quietMs`, with the time (ms after mounting) of the
   * frame from which it did. "anchor": the view at its end and the newest row not moving on
   * screen, which is what the reader sees; "layout": the scroll area's sizes and position
   * unchanged, which also waits for rows mounted out of sight.
   */
  settled(quietMs: number, what: 'anchor' | 'layout'): Promise<number>;
  /** The `settled` watch that `?settle=anchor` or `?settle=layout` starts right at mounting. */
  settling: Promise<number> | null;
};

function settled(quietMs: number, what: 'anchor' | 'layout'): Promise<number> {
  return new Promise((resolve) => {
    let last = '';
    let since = performance.now();
    const frame = () => {
      const now = performance.now();
      const area = document.querySelector('.message-scroll, .plain-list');
      let key = '';
      let away = !area;
      if (area && what === 'layout') {
        key = `${area.scrollTop}|${area.scrollHeight}|${area.clientHeight}`;
      } else if (area) {
        const rows = area.querySelectorAll('[data-seq]');
        const newest = rows[rows.length - 1];
        const bottom = area.getBoundingClientRect().bottom;
        key = newest ? String(Math.round(newest.getBoundingClientRect().bottom - bottom)) : '';
        away = !newest || area.scrollHeight - area.scrollTop - area.clientHeight > 2;
      }
      if (away || key !== last) {
        last = key;
        since = now;
      }
      if (now - since >= quietMs) resolve(since - probe.mountedAt);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const probe: Probe = { menus: [], changes: 0, mountedAt: 0, firstPaintAt: 0, settled, settling: null };
(window as unknown as { timelineProbe: Probe }).timelineProbe = probe;

setMessageActionsOpener((message, x, y, row) => {
  const box = row.getBoundingClientRect();
  probe.menus.push({ id: message.id, x, y, rowLeft: box.left, rowTop: box.top });
});

const query = new URLSearchParams(location.search);
const roomId = query.get('room') ?? 'dev-team';

/** The whole visible history of a room, oldest first: the benchmark's room starts fully loaded. */
async function wholeHistory(id: string): Promise<Message[]> {
  const base = `/api/conversations/${encodeURIComponent(id)}/messages`;
  let page = await apiRequest<Message[]>(base);
  const all: Message[] = [...(page.data ?? [])];
  while (all.length > 0) {
    page = await apiRequest<Message[]>(`${base}?before_seq=${all[0]!.seq}`);
    const older = page.data ?? [];
    if (older.length === 0) break;
    all.unshift(...older);
  }
  return all;
}

function FirstPaint() {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        probe.firstPaintAt = performance.now();
      });
    });
  }, []);
  return null;
}

function PlainList({ messages }: { messages: Message[] }) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (area.current) area.current.scrollTop = area.current.scrollHeight;
  }, []);
  return (
    <div ref={area} className="plain-list" style={{ height: '100%', overflowY: 'auto' }}>
      {messages.map((m) => (
        <div key={m.id} data-seq={m.seq}>
          {m.body}
        </div>
      ))}
    </div>
  );
}

async function start() {
  const me = await apiData<{ id: number }>('/api/me');
  const rooms = await apiData<Conversation[]>('/api/conversations');
  const room = rooms.find((r) => r.id === roomId);
  if (!room) throw new Error(`no room ${roomId}`);
  const root = document.getElementById('root')!;
  root.style.height = '100vh';
  let messages: Message[] = [];
  if (query.get('loaded') === '1' || query.get('plain') === '1') {
    messages = await wholeHistory(roomId);
    writeCached(`room:${roomId}`, {
      messages,
      cursor: messages.at(-1)?.seq ?? 0,
      earliest: messages[0]?.seq ?? 0,
    });
  }
  if (query.get('live') !== '0') connectRealtimeEvents();
  probe.mountedAt = performance.now();
  // Started here, before the first render, so that a long render cannot delay the first look.
  const watch = query.get('settle');
  if (watch === 'anchor' || watch === 'layout') probe.settling = settled(500, watch);
  createRoot(root).render(
    query.get('plain') === '1' ? (
      <>
        <PlainList messages={messages} />
        <FirstPaint />
      </>
    ) : (
      <BrowserRouter>
        <ChatTimeline
          room={room}
          meId={String(me.id)}
          onChange={() => {
            probe.changes += 1;
          }}
        />
        <FirstPaint />
      </BrowserRouter>
    ),
  );
  document.body.dataset.ready = '1';
}

start().catch((error: unknown) => {
  document.body.dataset.failed = String(error);
});
