import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '../dev-service/src/messenger';
import { type DevService, startDevService } from '../dev-service/src/server';
import type { Conversation, Message } from '../frontend/src/messenger/records';
import { TimelineStore } from '../frontend/src/messenger/timeline/timeline-store';
import { CONNECTION_FAILED_MESSAGE } from '../frontend/src/platform/api';
import { resetCache } from '../frontend/src/platform/cache';
import { setPlatform } from '../frontend/src/platform/platform';
import type { Platform, RequestInput } from '../frontend/src/platform/types';

// The timeline's data side against dev-service, in Node: the store reads through the API road
// over real HTTP as the desktop host would carry it, so the paging, the bounds and the cursors
// meet the service's own answers. No page is drawn; the view is absent (it follows the bottom).

const ME = 1;
const TOKEN = 't'.repeat(64);

describe('the room timeline against dev-service', () => {
  let svc: DevService;
  let offline = false;
  const asked: string[] = [];

  beforeAll(async () => {
    svc = await startDevService({ uiDir: '/nonexistent' });
    svc.state.bearers.set(TOKEN, ME);
    const request = async ({ path, method, json }: RequestInput) => {
      asked.push(path);
      if (offline) throw new Error('connect ECONNREFUSED');
      const res = await fetch(svc.url + path, {
        method,
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: json === undefined ? undefined : JSON.stringify(json),
      });
      const text = await res.text();
      return { status: res.status, body: text ? (JSON.parse(text) as unknown) : {} };
    };
    setPlatform({ kind: 'windows', request } as unknown as Platform);
  });
  afterAll(() => svc?.close());
  afterEach(() => {
    offline = false;
    asked.length = 0;
    resetCache();
  });

  const store = () => svc.state.messenger;

  function roomOf(count: number, id: string): Room {
    const room = store().addRoom({
      id,
      title: id,
      kind: 'group',
      section: 'chat',
      owner: ME,
      memberIds: [ME, 2],
    });
    const start = Date.parse('2026-11-01T00:00:00Z');
    for (let i = 0; i < count; i++)
      store().post(room, i % 2 ? ME : 2, { body: `글 ${i + 1}` }, start + i * 1000);
    return room;
  }

  async function listed(id: string): Promise<Conversation> {
    const res = await fetch(`${svc.url}/api/conversations/${id}`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    return ((await res.json()) as { data: Conversation }).data;
  }

  function open(room: Conversation, linked = false) {
    const timeline = new TimelineStore({
      roomId: room.id,
      meId: String(ME),
      room: () => room,
      onChange: () => {},
      refreshPins: () => {},
      view: { current: null },
      linked,
    });
    return { timeline, close: timeline.open() };
  }

  const seqs = (list: readonly Message[]) => list.map((m) => m.seq);

  it('shows messages whose live events were lost past 2,000 loaded messages at the next resync, and each walk finishes', async () => {
    const room = roomOf(2160, 'sync-2160');
    const { timeline, close } = open(await listed(room.id), true);
    try {
      await timeline.syncRoomMessages();
      const link = new AbortController();
      await timeline.showSearchHit(room.messages[4]!.id, link.signal);
      expect(timeline.getState().messages).toHaveLength(2160);

      // Stored without their events reaching the page.
      const missed = [0, 1, 2].map((i) => store().post(room, 2, { body: `놓친 글 ${i}` }));
      await timeline.syncRoomMessages(false, true);
      const ids = new Set(timeline.getState().messages.map((m) => m.id));
      expect(missed.filter((m) => ids.has(m.id))).toHaveLength(3);

      // Three more resyncs: every walk reaches the end, and the list is the room, once, in order.
      for (let tick = 0; tick < 3; tick++) await timeline.syncRoomMessages(false, true);
      const list = timeline.getState().messages;
      expect(seqs(list)).toEqual(room.messages.map((m) => m.seq));
    } finally {
      close();
    }
  });

  it('ends the first load of a room opened offline with the error line, and the 15 s tick recovers', async () => {
    const room = roomOf(3, 'sync-offline');
    offline = true;
    const { timeline, close } = open(await listed(room.id));
    try {
      expect(timeline.getState().loading).toBe(true);
      await expect.poll(() => timeline.getState().loading, { timeout: 12_000, interval: 200 }).toBe(false);
      expect(timeline.getState()).toMatchObject({ error: CONNECTION_FAILED_MESSAGE, messages: [] });
      offline = false;
      await expect
        .poll(() => seqs(timeline.getState().messages), { timeout: 8_000, interval: 200 })
        .toEqual([1, 2, 3]);
      expect(timeline.getState().error).toBe('');
    } finally {
      close();
    }
  }, 30_000);
});
