import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactNode, useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRecord } from '../../../../contract/call-records';
import type { RequestInput } from '../../platform/types';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events';
import {
  createFakePlatform,
  type FakePlatform,
  type FakeReply,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { CallContext, type CallContextValue, CallProvider, SCREEN_STOP_FAILED } from './CallProvider';
import { type FakeRoom, fakeRoomFactory } from './fake-room';
import { setMediaRoomFactory } from './media-room';

const flags = vi.hoisted(() => ({ room: false }));
vi.mock('../../platform/page-flags', async (original) => ({
  ...(await original<typeof import('../../platform/page-flags')>()),
  get IS_ROOM_WINDOW() {
    return flags.room;
  },
}));

const VIDEO: CallRecord = { id: 'c1', mode: 'video', creator_id: '7', ended_at: null };
const AUDIO: CallRecord = { id: 'c2', mode: 'audio', creator_id: '9', ended_at: null };
const JOIN = { url: 'ws://media.test/room', token: 'tok', participant_id: 'p1', call_id: 'c1' };

let platform: FakePlatform;
// What the service answers now; a test replaces an entry to change it from then on.
let script: { incoming: FakeReply; watch: FakeReply };
const answer = (reply: FakeReply) => (input: RequestInput) =>
  typeof reply === 'function' ? reply(input) : reply;
let rooms: FakeRoom[];
let prepare: ((room: FakeRoom) => void) | undefined;
let ctx: CallContextValue;

function Grab(): ReactNode {
  ctx = useContext(CallContext);
  return <span data-testid="active">{ctx.active ?? 'none'}</span>;
}

function expectText(element: Element, text: string): void {
  expect(element.textContent).toContain(text);
}
function expectNoText(element: Element, text: string): void {
  expect(element.textContent).not.toContain(text);
}

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount(meId = '7') {
  return render(
    <CallProvider meId={meId}>
      <Grab />
    </CallProvider>,
  );
}

async function openAndJoin(call: CallRecord = VIDEO): Promise<FakeRoom> {
  act(() => ctx.open(call));
  fireEvent.click(screen.getByRole('button', { name: '통화 연결' }));
  await flush();
  return rooms.at(-1)!;
}

beforeEach(() => {
  vi.useFakeTimers();
  flags.room = false;
  prepare = undefined;
  const made = fakeRoomFactory((room) => prepare?.(room));
  rooms = made.rooms;
  setMediaRoomFactory(made.factory);
  platform = createFakePlatform();
  script = { incoming: okReply([]), watch: okReply(VIDEO) };
  platform.on('GET', '/api/calls/incoming', (input) => answer(script.incoming)(input));
  platform.on('POST', `/api/calls/${VIDEO.id}/join`, okReply(JOIN));
  platform.on('POST', `/api/calls/${AUDIO.id}/join`, okReply({ ...JOIN, call_id: 'c2' }));
  platform.on('GET', `/api/calls/${VIDEO.id}`, (input) => answer(script.watch)(input));
  for (const action of ['leave', 'end', 'screen', 'decline']) {
    platform.on('POST', new RegExp(`^/api/calls/c\\d/${action}$`), okReply({}));
  }
});

afterEach(() => {
  setMediaRoomFactory(null);
  restoreWebPlatform();
  vi.useRealTimers();
});

describe('invitations and the banner', () => {
  it('polls at mount, every 10 s and on events, and shows the first invitation only', async () => {
    script.incoming = okReply([AUDIO, VIDEO]);
    mount();
    await flush();
    expect(platform.requestsTo('/api/calls/incoming')).toHaveLength(1);
    const banner = screen.getByRole('region', { name: '수신 통화' });
    expect(banner.classList.contains('call-incoming')).toBe(true);
    expectText(banner, '음성 통화 초대');
    await flush(10_000);
    expect(platform.requestsTo('/api/calls/incoming')).toHaveLength(2);
    act(() => emitWindowEvent('fendwick-event', { type: 'typing', object_id: 'r', payload: {} } as never));
    await flush();
    expect(platform.requestsTo('/api/calls/incoming')).toHaveLength(3);
  });

  it('declines only the first invitation, and shows a refusal in the banner', async () => {
    script.incoming = okReply([AUDIO, VIDEO]);
    mount();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '거절' }));
    await flush();
    expect(platform.requestsTo(`/api/calls/${AUDIO.id}/decline`, 'POST')).toHaveLength(1);
    expectText(screen.getByRole('region', { name: '수신 통화' }), '영상 통화 초대');
    platform.once(
      'POST',
      `/api/calls/${VIDEO.id}/decline`,
      failReply(409, 'call_ended', '이미 종료된 통화입니다.'),
    );
    fireEvent.click(screen.getByRole('button', { name: '거절' }));
    await flush();
    expectText(screen.getByRole('alert'), '이미 종료된 통화입니다.');
  });

  it('never polls nor shows a banner in a room window', async () => {
    flags.room = true;
    script.incoming = okReply([VIDEO]);
    mount();
    await flush(30_000);
    expect(platform.requestsTo('/api/calls/incoming')).toHaveLength(0);
    expect(screen.queryByRole('region', { name: '수신 통화' })).toBeNull();
  });

  it('keeps one read in flight however many events arrive, then reads once more', async () => {
    let answer: ((reply: ReturnType<typeof okReply>) => void) | undefined;
    script.incoming = () => new Promise((resolve) => (answer = resolve));
    mount();
    await flush();
    for (let i = 0; i < 5; i += 1)
      act(() =>
        emitWindowEvent('fendwick-event', { type: 'presence', object_id: '1', payload: {} } as never),
      );
    await flush(10_000);
    expect(platform.requestsTo('/api/calls/incoming')).toHaveLength(1);
    answer?.(okReply([]));
    await flush();
    expect(platform.requestsTo('/api/calls/incoming')).toHaveLength(2);
  });

  it('aborts the read in flight when the layer goes away', async () => {
    script.incoming = () => new Promise(() => undefined);
    const view = mount();
    await flush();
    view.unmount();
    await flush(60_000);
    expect(platform.requestsTo('/api/calls/incoming')).toHaveLength(1);
  });
});

describe('the panel before joining', () => {
  it('opens prepared with the texts of a video call, and closes', async () => {
    script.incoming = okReply([VIDEO]);
    mount();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '참여 준비' }));
    const panel = screen.getByRole('region', { name: '사내 통화' });
    expect(panel.classList.contains('call-panel')).toBe(true);
    expect(screen.queryByRole('region', { name: '수신 통화' })).toBeNull();
    expectText(panel, '영상 통화');
    expectText(within(panel).getByRole('status'), '장치를 확인한 후 참여하세요.');
    expectText(panel, '마이크와 카메라는 참여할 때만 사용합니다.');
    expect((screen.getByRole('checkbox', { name: '마이크 켜고 참여' }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect((screen.getByRole('checkbox', { name: '카메라 켜고 참여' }) as HTMLInputElement).checked).toBe(
      true,
    );
    expectText(panel, '장치 설정');
    expectText(panel, '녹화하지 않습니다. 음성 최대 10명 · 영상 최대 6명 · 화면 공유 1명');
    fireEvent.click(screen.getByRole('button', { name: '통화 접기' }));
    expect(panel.classList.contains('minimized')).toBe(true);
    expectNoText(panel, '장치 설정');
    fireEvent.click(screen.getByRole('button', { name: '통화 펼치기' }));
    fireEvent.click(screen.getByRole('button', { name: '통화 창 닫기' }));
    expect(screen.queryByRole('region', { name: '사내 통화' })).toBeNull();
  });

  it('offers no camera for a voice call and no join for an ended one', async () => {
    mount();
    act(() => ctx.open(AUDIO));
    expectText(screen.getByRole('region', { name: '사내 통화' }), '음성 통화');
    expect(screen.queryByRole('checkbox', { name: '카메라 켜고 참여' })).toBeNull();
    act(() => ctx.open({ ...VIDEO, ended_at: '2026-12-26T01:00:00Z' }));
    expect((screen.getByRole('button', { name: '통화 연결' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('joining', () => {
  it('switches to the speaker chosen beforehand once connected, and devices during the call', async () => {
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        enumerateDevices: async () => [
          { kind: 'audiooutput', deviceId: 's1', label: '헤드폰' },
          { kind: 'audioinput', deviceId: 'm1', label: '마이크 1' },
        ],
      },
    });
    try {
      mount();
      act(() => ctx.open(AUDIO));
      await flush();
      fireEvent.change(screen.getByRole('combobox', { name: '스피커' }), { target: { value: 's1' } });
      await flush();
      fireEvent.click(screen.getByRole('button', { name: '통화 연결' }));
      await flush();
      const room = rooms[0]!;
      expect(room.log).toEqual([
        'connect ws://media.test/room tok',
        'microphone on',
        'device audiooutput s1',
      ]);
      room.failNext('device');
      fireEvent.change(screen.getByRole('combobox', { name: '마이크' }), { target: { value: 'm1' } });
      await flush();
      expectText(screen.getByRole('alert'), '통화 연결 또는 장치를 확인한 후 다시 시도해 주세요.');
      fireEvent.change(screen.getByRole('combobox', { name: '마이크' }), { target: { value: 'm1' } });
      await flush();
      expect(room.activeDevices.audioinput).toBe('m1');
    } finally {
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    }
  });

  it('connects with the join, then switches microphone and camera', async () => {
    mount();
    act(() => ctx.open(VIDEO));
    fireEvent.click(screen.getByRole('checkbox', { name: '카메라 켜고 참여' }));
    fireEvent.click(screen.getByRole('button', { name: '통화 연결' }));
    expect((screen.getByRole('button', { name: '연결 중…' }) as HTMLButtonElement).disabled).toBe(true);
    await flush();
    const room = rooms[0]!;
    expect(room.log).toEqual(['connect ws://media.test/room tok', 'microphone on', 'camera off']);
    expectText(screen.getByRole('status'), '통화 중');
    expectText(screen.getByTestId('active'), 'c1');
    expect(screen.getByRole('button', { name: '마이크 끄기' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '카메라 켜기' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '모두 종료' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '통화 창 닫기' })).toBeNull();
    // Opening another call while connected changes nothing.
    act(() => ctx.open(AUDIO));
    expectText(screen.getByRole('region', { name: '사내 통화' }), '영상 통화');
  });

  it('never switches the camera in a voice call, and uses the devices chosen beforehand', async () => {
    mount();
    act(() => ctx.open(AUDIO));
    act(() => {
      fireEvent.change(screen.getByRole('combobox', { name: '마이크' }), { target: { value: '' } });
    });
    fireEvent.click(screen.getByRole('button', { name: '통화 연결' }));
    await flush();
    expect(rooms[0]!.log).toEqual(['connect ws://media.test/room tok', 'microphone on']);
    expect(rooms[0]!.devices).toEqual({ audioDeviceId: '', videoDeviceId: '' });
    expect(screen.queryByRole('button', { name: '모두 종료' })).toBeNull();
  });

  it('disconnects a room that connects after the user went away', async () => {
    prepare = (room) => room.holdConnecting();
    const view = mount();
    act(() => ctx.open(VIDEO));
    fireEvent.click(screen.getByRole('button', { name: '통화 연결' }));
    await flush();
    const room = rooms[0]!;
    view.unmount();
    room.finishConnect();
    await flush();
    expect(room.connected).toBe(false);
    expect(room.log).not.toContain('microphone on');
  });

  it('keeps the connection when the microphone cannot start, with the error', async () => {
    prepare = (room) =>
      room.failNext('microphone', Object.assign(new Error('x'), { name: 'NotAllowedError' }));
    mount();
    const room = await openAndJoin();
    expect(room.connected).toBe(true);
    expectText(screen.getByRole('alert'), '브라우저에서 마이크·카메라 또는 화면 공유 권한을 허용해 주세요.');
    expect(screen.getByRole('button', { name: '마이크 켜기' })).toBeTruthy();
  });

  it('sends no request for a call whose id is not of the service’s shape', async () => {
    mount();
    await flush();
    platform.clearRecords();
    act(() => ctx.open({ ...VIDEO, id: '../admin' }));
    fireEvent.click(screen.getByRole('button', { name: '통화 연결' }));
    await flush();
    expect(platform.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(rooms).toHaveLength(0);
    expectText(screen.getByRole('alert'), '통화를 찾을 수 없습니다.');
  });

  it('drops a room that failed to connect and stays prepared', async () => {
    prepare = (room) => room.failNext('connect');
    mount();
    await openAndJoin();
    expectText(screen.getByRole('alert'), '통화 연결 또는 장치를 확인한 후 다시 시도해 주세요.');
    expect((screen.getByRole('button', { name: '통화 연결' }) as HTMLButtonElement).disabled).toBe(false);
    expectText(screen.getByTestId('active'), 'none');
  });

  it('marks the page busy from the join until the room is gone', async () => {
    const seen: boolean[] = [];
    const stop = onWindowEvent('fendwick-busy', (on) => seen.push(on));
    mount();
    await openAndJoin();
    expect(seen.at(-1)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '나가기' }));
    await flush();
    expect(seen.at(-1)).toBe(false);
    stop();
  });
});

describe('switches while connected', () => {
  it('tells the service before sharing the screen, and takes it back when sharing fails', async () => {
    mount();
    const room = await openAndJoin();
    room.failNext('screen');
    fireEvent.click(screen.getByRole('button', { name: '화면 공유 시작' }));
    await flush();
    const bodies = platform.requestsTo('/api/calls/c1/screen', 'POST').map((r) => r.json);
    expect(bodies).toEqual([
      { participant_id: 'p1', enabled: true },
      { participant_id: 'p1', enabled: false },
    ]);
    expectText(screen.getByRole('alert'), '통화 연결 또는 장치를 확인한 후 다시 시도해 주세요.');
    fireEvent.click(screen.getByRole('button', { name: '화면 공유 시작' }));
    await flush();
    expect(screen.getByRole('button', { name: '화면 공유 중지' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reports a stop from outside the button, with its own text when the report fails', async () => {
    mount();
    const room = await openAndJoin();
    fireEvent.click(screen.getByRole('button', { name: '화면 공유 시작' }));
    await flush();
    platform.clearRecords();
    platform.once('POST', '/api/calls/c1/screen', failReply(500, 'server_error', '서버 오류'));
    await act(async () => {
      await room.setScreenShareEnabled(false);
    });
    await flush(20_000);
    expect(platform.requestsTo('/api/calls/c1/screen', 'POST')[0]?.json).toEqual({
      participant_id: 'p1',
      enabled: false,
    });
    expectText(screen.getByRole('alert'), SCREEN_STOP_FAILED);
  });

  it('offers no screen sharing in the phone apps', async () => {
    platform = createFakePlatform({ kind: 'android' });
    platform.on('GET', '/api/calls/incoming', okReply([]));
    platform.on('POST', '/api/calls/c1/join', okReply(JOIN));
    mount();
    await openAndJoin();
    expect(screen.getByRole('button', { name: '마이크 끄기' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /화면 공유/ })).toBeNull();
  });

  it('switches the device of a connected room, but not for the system default', async () => {
    mount();
    const room = await openAndJoin();
    fireEvent.change(screen.getByRole('combobox', { name: '스피커' }), { target: { value: '' } });
    await flush();
    expect(room.log.filter((l) => l.startsWith('device'))).toEqual([]);
  });

  it('plays call audio after a press when the browser held it back', async () => {
    prepare = (room) => {
      room.audioAllowed = false;
    };
    mount();
    const room = await openAndJoin();
    fireEvent.click(screen.getByRole('button', { name: '통화 소리 재생' }));
    await flush();
    expect(room.log).toContain('startAudio');
    expect(screen.queryByRole('button', { name: '통화 소리 재생' })).toBeNull();
  });
});

describe('room notices', () => {
  it.each([
    ['reconnecting', '연결을 복구하고 있습니다…'],
    ['signalReconnecting', '연결을 복구하고 있습니다…'],
    ['other', '연결이 종료되었습니다.'],
    ['connected', '통화 중'],
  ] as const)('a connection state %s reads "%s"', async (state, text) => {
    mount();
    const room = await openAndJoin();
    act(() => room.emit({ type: 'connectionStateChanged', state }));
    expectText(screen.getByRole('status'), text);
  });

  it('a disconnected room leaves the panel ready to join again', async () => {
    mount();
    const room = await openAndJoin();
    act(() => room.emit({ type: 'disconnected' }));
    expectText(screen.getByRole('status'), '통화 연결이 종료되었습니다.');
    expect((screen.getByRole('button', { name: '통화 연결' }) as HTMLButtonElement).disabled).toBe(false);
    expect(room.listenerCount()).toBe(0);
  });
});

describe('watching the joined call', () => {
  it.each([
    ['ended', okReply({ ...VIDEO, ended_at: '2026-12-26T01:00:00Z' }), '통화가 종료되었습니다.', true],
    ['gone', failReply(404, 'not_found', '없음'), '통화 권한이 변경되어 종료되었습니다.', false],
    ['refused', failReply(403, 'forbidden', '권한 없음'), '통화 권한이 변경되어 종료되었습니다.', false],
  ] as const)('ends the joined call when it is %s', async (_name, reply, text, disabled) => {
    mount();
    const room = await openAndJoin();
    script.watch = reply;
    await flush(5_000);
    expect(room.connected).toBe(false);
    expectText(screen.getByRole('status'), text);
    expect(screen.getByRole('button', { name: '통화 연결' }).hasAttribute('disabled')).toBe(disabled);
  });

  it('keeps a healthy call through a server failure and reads again at the next tick', async () => {
    mount();
    const room = await openAndJoin();
    script.watch = failReply(500, 'server_error', '서버 오류');
    await flush(5_000 + 10_000 + 1);
    expect(room.connected).toBe(true);
    expectText(screen.getByRole('status'), '통화 중');
    const reads = platform.requestsTo('/api/calls/c1', 'GET').length;
    script.watch = okReply(VIDEO);
    await flush(5_000);
    expect(platform.requestsTo('/api/calls/c1', 'GET').length).toBeGreaterThan(reads);
    expect(room.connected).toBe(true);
  });
});

describe('leaving', () => {
  it('leaves the room and the panel when the service takes the report', async () => {
    mount();
    const room = await openAndJoin();
    fireEvent.click(screen.getByRole('button', { name: '모두 종료' }));
    await flush();
    expect(platform.requestsTo('/api/calls/c1/end', 'POST')).toHaveLength(1);
    expect(room.connected).toBe(false);
    expect(screen.queryByRole('region', { name: '사내 통화' })).toBeNull();
  });

  it('stops microphone and camera even when the service cannot be reached, then shows the error', async () => {
    mount();
    const room = await openAndJoin();
    platform.once('POST', '/api/calls/c1/leave', new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: '나가기' }));
    await flush(30_000);
    expect(room.connected).toBe(false);
    expect(room.stopped).toEqual(['local-microphone', 'local-camera']);
    const panel = screen.getByRole('region', { name: '사내 통화' });
    expect(within(panel).getByRole('alert').classList.contains('call-error')).toBe(true);
    expect((screen.getByRole('button', { name: '통화 연결' }) as HTMLButtonElement).disabled).toBe(false);
    expectText(screen.getByTestId('active'), 'none');
  });
});
