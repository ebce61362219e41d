// A bare page with one control where the query puts it, for the browser test of the floating
// reaction panels and the emoji picker: `?what=palette|who|picker&x=&y=&own=1`. It records the
// keys that reach the window behind the panels (as the open room would hear them) and every close
// the picker asks for.
import '../../frontend/src/styles/base.css';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { EmojiPicker } from '../../frontend/src/messenger/emoji-picker/EmojiPicker';
import { ReactionPicker } from '../../frontend/src/messenger/reactions/ReactionPicker';
import { ReactionWho } from '../../frontend/src/messenger/reactions/ReactionWho';
import type { Message } from '../../frontend/src/messenger/records';

type Probe = { roomKeys: number; pickerCloses: number; picks: string[] };
const probe: Probe = { roomKeys: 0, pickerCloses: 0, picks: [] };
(window as unknown as { probe: Probe }).probe = probe;
window.addEventListener('keydown', () => {
  probe.roomKeys += 1;
});

const query = new URLSearchParams(location.search);
const what = query.get('what') ?? 'palette';
const x = Number(query.get('x') ?? 100);
const y = Number(query.get('y') ?? 300);
const own = query.get('own') === '1';

const message: Message = {
  id: 'm1',
  conversation_id: 'room',
  seq: 1,
  body: '안녕하세요',
  sender: { id: own ? '1' : '2', name: own ? '김민지' : '이준호' },
  parent_id: null,
  reply_count: 0,
  reply_to: null,
  revision: 1,
  deleted: false,
  edited: false,
  created_at: '2026-12-11T00:30:00Z',
  updated_at: '2026-12-11T00:30:00Z',
  reactions: [
    { emoji: '👍', users: ['1', '2'], count: 2 },
    { emoji: '🎉', users: ['2', '3', '4', '5'], count: 4 },
  ],
  attachments: [],
};
const members = [
  { id: '1', name: '김민지' },
  { id: '2', name: '이준호' },
  { id: '3', name: '박서준' },
];

function PickerOpener() {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button ref={anchor} type="button" className="picker-anchor" onClick={() => setOpen((was) => !was)}>
        열기
      </button>
      {open ? (
        <EmojiPicker
          anchor={anchor.current}
          onPick={(emoji) => probe.picks.push(emoji)}
          onClose={() => {
            probe.pickerCloses += 1;
            setOpen(false);
          }}
        />
      ) : null}
    </>
  );
}

function Page() {
  return (
    <>
      <div
        id="scroller"
        style={{ position: 'fixed', left: 0, bottom: 0, width: 120, height: 60, overflow: 'auto' }}
      >
        <div style={{ height: 600 }}>스크롤</div>
      </div>
      <div className={own ? 'message-row own' : 'message-row'} style={{ position: 'fixed', left: x, top: y }}>
        {what === 'who' ? (
          <ReactionWho reactions={message.reactions} members={members} meId="1" />
        ) : what === 'picker' ? (
          <PickerOpener />
        ) : (
          <ReactionPicker message={message} meId="1" onUpdate={() => undefined} />
        )}
      </div>
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
