import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakePlatform,
  type FakePlatform,
  failReply,
  okReply,
  restoreWebPlatform,
} from '../../test/fake-platform';
import { messageRecord } from '../../test/messages';
import { failedEmojiCodes } from '../EmojiGlyph';
import { readRecentEmoji, rememberEmoji } from '../emoji-text';
import type { ConversationMember, Message, Reaction } from '../records';
import { ReactionIcon } from './ReactionIcon';
import { ReactionList } from './ReactionList';
import { ReactionPicker } from './ReactionPicker';
import { ReactionWho } from './ReactionWho';
import { DEFAULT_REACTION_ART, REACTION_ART } from './reaction-art';

const ME = '1';
const PATH = '/api/messages/m1/reactions';
const HEART = '\u2764\uFE0F';

let fake: FakePlatform;

function message(reactions: Reaction[] = [], fields: Partial<Message> = {}): Message {
  return messageRecord({ id: 'm1', seq: 1, reactions, ...fields });
}

const mineThumb: Reaction = { emoji: '👍', users: [ME, '3'], count: 2 };

async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const bodyOf = (index: number) => fake.requests[index]?.json;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  failedEmojiCodes.clear();
  fake = createFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
  restoreWebPlatform();
});

describe('ReactionIcon', () => {
  const drawing = (art: unknown) => renderToStaticMarkup(art as never);

  it('draws the picture, and the drawing once the picture fails', () => {
    const { container } = render(<ReactionIcon emoji="👍" size={28} />);
    const img = container.querySelector('img.emoji.reaction-icon')!;
    expect(img.getAttribute('src')).toBe('/emoji/fluent/1f44d.webp');
    expect(img.getAttribute('width')).toBe('28');
    fireEvent.error(img);
    const svg = container.querySelector('svg.reaction-icon')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 32 32');
    expect(svg.getAttribute('width')).toBe('28');
    expect(svg.getAttribute('height')).toBe('28');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.innerHTML).toBe(drawing(REACTION_ART['👍']));
  });

  it.each([
    ['the heart with its selector gets the heart', HEART, REACTION_ART[HEART]],
    // Same picture code as the quick heart, but not that reaction.
    ['the bare heart gets the plain face', '\u2764', DEFAULT_REACTION_ART],
    ['an emoji outside the drawings gets the plain face', '🍜', DEFAULT_REACTION_ART],
    ['👀 gets its own drawing', '👀', REACTION_ART['👀']],
  ])('after an earlier failure of its picture, %s', (_name, emoji, art) => {
    failedEmojiCodes.add('2764').add('1f35c').add('1f440');
    const { container } = render(<ReactionIcon emoji={emoji} />);
    expect(container.querySelector('img')).toBeNull();
    const svg = container.querySelector('svg.reaction-icon')!;
    expect(svg.getAttribute('width')).toBe('18');
    expect(svg.innerHTML).toBe(drawing(art));
  });
});

describe('the quick palette', () => {
  function mount(reactions: Reaction[] = [mineThumb], inList = false) {
    const onUpdate = vi.fn<(m: Message) => void>();
    const onRowClick = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: stands for the row
      <div className="message-row" onClick={onRowClick}>
        <ReactionPicker message={message(reactions)} meId={ME} onUpdate={onUpdate} inList={inList} />
      </div>,
    );
    return { onUpdate, onRowClick };
  }
  const palette = () => screen.queryByRole('menu', { name: '감정표현 선택' });
  const open = () => fireEvent.click(screen.getByRole('button', { name: '감정표현 남기기' }));

  it("opens from the trigger with the eight reactions, marking the user's own", () => {
    mount();
    const trigger = screen.getByRole('button', { name: '감정표현 남기기' });
    expect(trigger.className).toBe('reaction-trigger');
    expect(trigger.title).toBe('감정표현');
    expect(palette()).toBeNull();
    open();
    const menu = palette()!;
    expect(menu.className).toBe('reaction-palette floating');
    expect(menu.parentElement).toBe(document.body);
    expect(trigger.closest('.reaction-picker')!.className).toBe('reaction-picker open');
    const items = within(menu).getAllByRole('menuitem');
    expect(items.map((i) => [i.getAttribute('aria-label'), i.title, i.classList.contains('mine')])).toEqual([
      ['좋아요', '좋아요 (누르면 취소)', true],
      ['사랑해요', '사랑해요', false],
      ['웃겨요', '웃겨요', false],
      ['놀라워요', '놀라워요', false],
      ['슬퍼요', '슬퍼요', false],
      ['확인했어요', '확인했어요', false],
      ['감사해요', '감사해요', false],
      ['축하해요', '축하해요', false],
      ['다른 이모티콘 고르기', '다른 이모티콘', false],
    ]);
    expect(menu.querySelectorAll('img.reaction-icon[width="28"]')).toHaveLength(8);
    fireEvent.click(trigger);
    expect(palette()).toBeNull();
  });

  it.each([
    ["takes back the user's own reaction", '좋아요', 'DELETE', '👍'],
    ['adds a reaction the user does not have', '축하해요', 'POST', '🎉'],
    // The user's 👍 says nothing about the heart.
    ['adds the heart with its selector', '사랑해요', 'POST', HEART],
  ])('%s', async (_name, label, method, emoji) => {
    const answer = message([{ emoji, users: [ME], count: 1 }]);
    fake.on(method, PATH, okReply(answer));
    const { onUpdate } = mount();
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    // The palette closes before the request is answered.
    expect(palette()).toBeNull();
    await settle();
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([[method, PATH]]);
    expect(bodyOf(0)).toEqual({ emoji });
    expect(onUpdate).toHaveBeenCalledWith(answer);
    expect(readRecentEmoji()[0]).toBe(emoji);
  });

  it('shows a failure beside the trigger and clears it when the next toggle starts', async () => {
    fake.once(
      'POST',
      PATH,
      failReply(409, 'message_deleted', '삭제된 메시지에는 감정표현을 남길 수 없습니다.'),
    );
    let release: () => void = () => {};
    fake.once('POST', PATH, () => new Promise((resolve) => (release = () => resolve(okReply(message())))));
    const { onUpdate } = mount([]);
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: '웃겨요' }));
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert.className).toBe('reaction-error');
    expect(alert.textContent).toBe('삭제된 메시지에는 감정표현을 남길 수 없습니다.');
    expect(onUpdate).not.toHaveBeenCalled();
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: '웃겨요' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    release();
    await settle();
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape without letting the keypress reach the room', () => {
    mount();
    const roomKeys = vi.fn();
    window.addEventListener('keydown', roomKeys);
    open();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    window.removeEventListener('keydown', roomKeys);
    expect(palette()).toBeNull();
    expect(roomKeys).not.toHaveBeenCalled();
  });

  it.each([
    ['a press outside', false, () => fireEvent.pointerDown(document.body)],
    ['a press inside the palette', true, () => fireEvent.pointerDown(screen.getByRole('menu'))],
    [
      'a press on the trigger',
      true,
      () => fireEvent.pointerDown(screen.getByRole('button', { name: '감정표현 남기기' })),
    ],
    ['a scroll of the page', false, () => fireEvent.scroll(document)],
    ['a scroll inside the palette', true, () => fireEvent.scroll(screen.getByRole('menu'))],
    ['a window resize', false, () => fireEvent(window, new Event('resize'))],
  ])('after %s, stays open: %s', (_name, stays, act) => {
    mount();
    open();
    act();
    expect(palette() !== null).toBe(stays);
  });

  it('listens for closing only while open', () => {
    const adds = vi.spyOn(document, 'addEventListener');
    mount();
    expect(adds.mock.calls.filter(([type]) => type === 'pointerdown')).toHaveLength(0);
    open();
    expect(adds.mock.calls.filter(([type]) => type === 'pointerdown')).toHaveLength(1);
    adds.mockRestore();
  });

  it('opens the full picker titled 감정표현 from "다른 이모티콘", and toggles what is picked there', async () => {
    // The picker and the emoji table are loaded on demand, which takes real time.
    vi.useRealTimers();
    fake.on('POST', PATH, okReply(message([{ emoji: '💣', users: [ME], count: 1 }])));
    const { onUpdate } = mount();
    open();
    fireEvent.click(screen.getByRole('menuitem', { name: '다른 이모티콘 고르기' }));
    expect(palette()).toBeNull();
    const picker = await screen.findByRole('dialog', { name: '감정표현 고르기' });
    expect(within(picker).getByRole('searchbox', { name: '이모티콘 검색' }).getAttribute('placeholder')).toBe(
      '찾고 싶은 감정표현 검색',
    );
    fireEvent.click(await within(picker).findByRole('button', { name: '폭탄' }));
    expect(screen.queryByRole('dialog', { name: '감정표현 고르기' })).toBeNull();
    await act(async () => {});
    expect(bodyOf(0)).toEqual({ emoji: '💣' });
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(readRecentEmoji()[0]).toBe('💣');
  });

  it('in the reaction row shows the add button, whose click stays away from the row', () => {
    const { onRowClick } = mount([mineThumb], true);
    const add = screen.getByRole('button', { name: '감정표현 추가' });
    expect(add.className).toBe('reaction-add');
    expect(add.title).toBe('감정표현 추가');
    fireEvent.click(add);
    expect(palette()).not.toBeNull();
    expect(add.closest('.reaction-picker')!.className).toBe('reaction-picker in-list open');
    expect(onRowClick).not.toHaveBeenCalled();
  });
});

describe('taking back a reaction whose reply was lost', () => {
  function mount() {
    const onUpdate = vi.fn<(m: Message) => void>();
    render(<ReactionPicker message={message([mineThumb])} meId={ME} onUpdate={onUpdate} />);
    fireEvent.click(screen.getByRole('button', { name: '감정표현 남기기' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '좋아요' }));
    return onUpdate;
  }
  const gone = message([{ emoji: '👍', users: ['3'], count: 1 }]);

  it('shows success when the removal took effect but its repeat was refused', async () => {
    // The first removal reaches the service, its reply is lost; the road repeats it.
    fake.once('DELETE', PATH, new Error('connection reset'));
    fake.once('DELETE', PATH, failReply(404, 'reaction_not_found', '이미 취소된 감정표현입니다.'));
    fake.on('GET', '/api/messages/m1', okReply(gone));
    const onUpdate = mount();
    await settle(1000);
    expect(fake.requests.map((r) => r.method)).toEqual(['DELETE', 'DELETE', 'GET']);
    expect(onUpdate).toHaveBeenCalledWith(gone);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the reaction is still there', okReply(message([mineThumb]))],
    ['the message cannot be read', failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.')],
  ])('shows the refusal when %s', async (_name, reread) => {
    fake.once('DELETE', PATH, failReply(409, 'conflict', '감정표현을 취소하지 못했습니다.'));
    fake.on('GET', '/api/messages/m1', reread);
    const onUpdate = mount();
    await settle();
    expect(fake.requestsTo('/api/messages/m1', 'GET')).toHaveLength(1);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('감정표현을 취소하지 못했습니다.');
  });

  it('reads nothing again for a refused addition or a server failure', async () => {
    fake.once('POST', PATH, failReply(404, 'not_found', '요청한 항목을 찾을 수 없습니다.'));
    const onUpdate = vi.fn();
    render(<ReactionPicker message={message()} meId={ME} onUpdate={onUpdate} />);
    fireEvent.click(screen.getByRole('button', { name: '감정표현 남기기' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '좋아요' }));
    await settle();
    expect(fake.requests.map((r) => r.method)).toEqual(['POST']);
    expect(screen.getByRole('alert').textContent).toBe('요청한 항목을 찾을 수 없습니다.');
  });
});

describe('the reaction row', () => {
  const members: ConversationMember[] = [
    { id: '1', name: '김민지' },
    { id: '3', name: '박서준' },
  ];
  function mount(m: Message, busy = false) {
    const run = vi.fn<(request: () => Promise<Message>) => void>();
    const onReply = vi.fn();
    const onUpdate = vi.fn();
    const view = render(
      <ReactionList
        message={m}
        meId={ME}
        members={members}
        onUpdate={onUpdate}
        onReply={onReply}
        run={run}
        busy={busy}
      />,
    );
    return { ...view, run, onReply };
  }
  const both = [mineThumb, { emoji: '\u2764', users: ['3'], count: 1 }];

  it("shows one chip per reaction in the message's order, then add, reply and who", () => {
    const { container } = mount(message(both));
    const row = container.querySelector('.reaction-list')!;
    const chips = [...row.querySelectorAll('.reaction-chip')] as HTMLButtonElement[];
    expect(chips.map((c) => [c.title, c.textContent, c.classList.contains('selected')])).toEqual([
      ['좋아요', '2', true],
      ['\u2764', '1', false],
    ]);
    expect(row.querySelectorAll('.reaction-chip img.reaction-icon[width="16"]')).toHaveLength(2);
    const controls = [...row.children].map((c) => c.className);
    expect(controls).toEqual([
      'reaction-chip selected',
      'reaction-chip',
      'reaction-picker in-list',
      'reaction-add reaction-reply',
      'reaction-who',
    ]);
    expect(screen.getByRole('button', { name: '답장' }).title).toBe('답장');
  });

  it.each([
    ["takes back the user's own", 0, 'DELETE', '👍'],
    ["adds to someone else's", 1, 'POST', '\u2764'],
  ])(
    "a chip press %s through the menu's runner, leaving recent emoji alone",
    async (_n, index, method, emoji) => {
      rememberEmoji('😀');
      const answer = message();
      fake.on(method, PATH, okReply(answer));
      const { container, run } = mount(message(both));
      fireEvent.click(container.querySelectorAll('.reaction-chip')[index]!);
      expect(fake.requests).toHaveLength(0);
      expect(run).toHaveBeenCalledTimes(1);
      const request = run.mock.calls[0]![0];
      await expect(request()).resolves.toEqual(answer);
      expect(fake.requests.map((r) => [r.method, r.path, r.json])).toEqual([[method, PATH, { emoji }]]);
      expect(readRecentEmoji()).toEqual(['😀']);
    },
  );

  it('disables the chips while the menu runs a request', () => {
    const { container } = mount(message(both), true);
    for (const chip of container.querySelectorAll('.reaction-chip'))
      expect(chip).toHaveProperty('disabled', true);
  });

  it('starts a reply from its reply button', () => {
    const { onReply } = mount(message(both));
    fireEvent.click(screen.getByRole('button', { name: '답장' }));
    expect(onReply).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a message without reactions', message([])],
    ['a recalled message', message(both, { deleted: true })],
  ])('is not drawn for %s', (_name, m) => {
    const { container } = mount(m);
    expect(container.innerHTML).toBe('');
  });
});

describe('who reacted', () => {
  const members: ConversationMember[] = [
    { id: '1', name: '김민지' },
    { id: '2', name: '이준호' },
  ];
  function openPanel(reactions: Reaction[], meId = ME, list = members) {
    render(<ReactionWho reactions={reactions} members={list} meId={meId} />);
    const button = screen.getByRole('button', { name: '감정표현한 사람 보기' });
    fireEvent.click(button);
    return screen.getByRole('dialog', { name: '감정표현한 사람' });
  }

  it('counts each person once and lists the names per reaction, the user marked (나)', () => {
    const panel = openPanel([
      { emoji: '👍', users: ['1', '2'], count: 2 },
      { emoji: '🎉', users: ['2', '9'], count: 2 },
    ]);
    expect(panel.parentElement).toBe(document.body);
    expect(panel.className).toBe('reaction-who-panel');
    expect(within(panel).getByText('감정표현 3명')).toBeTruthy();
    const rows = [...panel.querySelectorAll('.reaction-who-row')];
    expect(
      rows.map((r) => [
        r.querySelector('b')?.textContent,
        r.querySelector('.reaction-who-names')?.textContent,
      ]),
    ).toEqual([
      ['2', '김민지 (나), 이준호'],
      ['2', '이준호, 나간 사람'],
    ]);
    expect((rows[0]!.querySelector('[title]') as HTMLElement).title).toBe('좋아요');
    expect(rows[0]!.querySelector('img.reaction-icon')?.getAttribute('width')).toBe('18');
  });

  it('names the user "나 (나)" when they are not in the member list', () => {
    const panel = openPanel([{ emoji: '👍', users: ['1'], count: 1 }], '1', []);
    expect(panel.querySelector('.reaction-who-names')?.textContent).toBe('나 (나)');
  });

  it('toggles from its button without passing the click on, and marks itself open', () => {
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: stands for the row
      <div onClick={outer}>
        <ReactionWho reactions={[mineThumb]} members={members} meId={ME} />
      </div>,
    );
    const button = screen.getByRole('button', { name: '감정표현한 사람 보기' });
    expect(button.title).toBe('누가 감정표현했는지 보기');
    fireEvent.click(button);
    expect(button.closest('.reaction-who')!.className).toBe('reaction-who open');
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a press outside', () => fireEvent.pointerDown(document.body)],
    ['a scroll outside', () => fireEvent.scroll(document)],
    ['a resize', () => fireEvent(window, new Event('resize'))],
  ])('closes on %s', (_name, act) => {
    openPanel([mineThumb]);
    act();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
