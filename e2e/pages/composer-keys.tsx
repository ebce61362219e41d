// The keystroke benchmark's page. `?mode=room` opens a room with its whole history loaded (the
// room timeline with its composer, as the chat screen shows it); `?mode=bare` is an empty page
// with one bare text area. Both record, for every key pressed in the focused field, the time from
// the key event to the end of the next painted frame.
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import '../../frontend/src/styles/base.css';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import type { Conversation, Message } from '../../frontend/src/messenger/records';
import { ChatTimeline } from '../../frontend/src/messenger/timeline/ChatTimeline';
import { apiData, apiRequest } from '../../frontend/src/platform/api';
import { writeCached } from '../../frontend/src/platform/cache';

type Probe = { times: number[]; rows: number };
const probe: Probe = { times: [], rows: 0 };
(window as unknown as { keyProbe: Probe }).keyProbe = probe;

// After the frame's rAF callbacks the browser paints; a message posted from there runs once
// that frame is out.
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run();
    channel.port2.postMessage(null);
  });
}

window.addEventListener(
  'keydown',
  (event) => {
    const start = event.timeStamp;
    afterNextPaint(() => probe.times.push(performance.now() - start));
  },
  true,
);

const query = new URLSearchParams(location.search);

async function wholeHistory(id: string): Promise<Message[]> {
  const base = `/api/conversations/${encodeURIComponent(id)}/messages`;
  let page = await apiRequest<Message[]>(base);
  const all: Message[] = [...(page.data ?? [])];
  while (all.length > 0) {
    page = await apiRequest<Message[]>(`${base}?before_seq=${all[0]?.seq}`);
    const older = page.data ?? [];
    if (older.length === 0) break;
    all.unshift(...older);
  }
  return all;
}

async function start() {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  root.style.height = '100vh';
  if (query.get('mode') === 'bare') {
    createRoot(root).render(<textarea className="bare-field" rows={2} />);
    return;
  }
  const roomId = query.get('room') ?? '';
  const me = await apiData<{ id: number }>('/api/me');
  const rooms = await apiData<Conversation[]>('/api/conversations');
  const room = rooms.find((r) => r.id === roomId);
  if (!room) throw new Error(`no room ${roomId}`);
  const messages = await wholeHistory(roomId);
  writeCached(`room:${roomId}`, {
    messages,
    cursor: messages.at(-1)?.seq ?? 0,
    earliest: messages[0]?.seq ?? 0,
  });
  createRoot(root).render(
    <BrowserRouter>
      <ChatTimeline room={room} meId={String(me.id)} onChange={() => {}} />
    </BrowserRouter>,
  );
}

start()
  .then(() => {
    document.body.dataset.ready = '1';
  })
  .catch((error: unknown) => {
    document.body.dataset.failed = String(error);
  });
