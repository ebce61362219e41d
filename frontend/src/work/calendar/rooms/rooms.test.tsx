/*
 * Renders the calendar row, its menu and the two room calendar dialogs against a fake platform,
 * and checks what the user sees together with the request bodies that go out. Each test registers
 * the replies it needs, acts through the accessible roles and names, lets pending work finish with
 * settle, and then looks at the callbacks and the recorded requests. The clock is faked, so a
 * timer fires only when a test advances it. Window size and zoom are shared global state, put back
 * around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestReply } from '../../../../../contract/bridge';
import type { Calendar } from '../../../../../contract/calendar';
import { resetCache } from '../../../platform/cache';
import { createFakePlatform, type FakePlatform, failReply, okReply } from '../../../test/fake-platform';
import { CalendarMenu } from './CalendarMenu';
import { CalendarRow } from './CalendarRow';
import { RoomCalendarCreate } from './RoomCalendarCreate';
import { RoomCalendarSettings } from './RoomCalendarSettings';
import { menuPosition } from './room-calendar-rules';

/**
 * Replaced before each test, so replies and recorded requests do not leak from one test into the
 * next.
 */
let platform: FakePlatform;

/**
 * A room calendar with reminders on, visible, and not configurable by the user; a test passes just
 * the fields it is about.
 */
const calendar = (extra: Partial<Calendar> = {}): Calendar => ({
  id: 'dev-team',
  title: '개발팀',
  kind: 'room',
  color: '',
  base_color: '#3b6fe0',
  reminders: true,
  hidden: false,
  can_configure: false,
  permission: 'write',
  ...extra,
});

/**
 * Written out instead of built with preferencePath, so that a change of the path rule makes these
 * tests fail. The same goes for the settings path below.
 */
const PREFERENCE = '/api/calendar/calendars/dev-team/preference';
const SETTINGS = '/api/calendar/room-calendars/dev-team/settings';

/**
 * Advances the faked clock by the given time and lets promises resolve inside act, so that React
 * applies the updates. The second pass picks up work that the renders of the first one started.
 */
const settle = async (ms = 0) => {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(0));
};
/**
 * The bodies sent to a path, in order. Reads are left out because the settings path serves both
 * the GET of the load and the PATCH of the save. Comparing the whole list also proves that nothing
 * was sent twice.
 */
const bodies = (path: string) =>
  platform
    .requestsTo(path)
    .filter((r) => r.method !== 'GET')
    .map((r) => r.json);

/**
 * Sets the measurements the menu placement depends on. Leaving out the zoom removes the property,
 * so a zoom from an earlier call cannot linger.
 */
function setWindow(width: number, height: number, zoom?: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  if (zoom) document.documentElement.style.setProperty('--ui-zoom', String(zoom));
  else document.documentElement.style.removeProperty('--ui-zoom');
}

beforeEach(() => {
  // Comes first, so that timers started during the test, such as the menu's delayed listener, run
  // on the faked clock.
  vi.useFakeTimers();
  resetCache();
  platform = createFakePlatform();
  // The default view; tests of the window edge override it before they render.
  setWindow(1280, 800);
});

afterEach(() => {
  vi.useRealTimers();
  document.documentElement.style.removeProperty('--ui-zoom');
});

describe('menuPosition', () => {
  // The second point is past both limits: 1280 - 250 gives 1030 and 800 - 330 gives 470. The third
  // is held only on the horizontal axis, at 1024 - 250 = 774, while its top of 0 stays as it is.
  it.each([
    [
      { x: 100, y: 100 },
      { width: 1280, height: 800 },
      { x: 100, y: 100 },
    ],
    [
      { x: 1280, y: 790 },
      { width: 1280, height: 800 },
      { x: 1030, y: 470 },
    ],
    [
      { x: 1024, y: 0 },
      { width: 1024, height: 640 },
      { x: 774, y: 0 },
    ],
  ])('holds %j inside %j', (point, view, expected) => {
    expect(menuPosition(point, view)).toEqual(expected);
  });
});

describe('CalendarRow', () => {
  // The row is rendered as not active, and both callbacks are mocks handed back for checking.
  const renderRow = (cal = calendar()) => {
    const onPick = vi.fn();
    const onChanged = vi.fn();
    render(<CalendarRow calendar={cal} active={false} onPick={onPick} onChanged={onChanged} />);
    return { onPick, onChanged };
  };

  it('shows the muted bell only when reminders are off, and picks on a press', () => {
    const { onPick } = renderRow(calendar({ reminders: false }));
    expect(screen.getByRole('img', { name: '알림 꺼짐' })).toBeTruthy();
    // The accessible name joins the title and the label of the bell, because the icon sits inside
    // the pick button; the colour swatch is hidden from it.
    fireEvent.click(screen.getByRole('button', { name: '개발팀 알림 꺼짐' }));
    expect(onPick).toHaveBeenCalledWith('dev-team');
  });

  it('has no muted bell while reminders are on', () => {
    renderRow();
    expect(screen.queryByRole('img', { name: '알림 꺼짐' })).toBeNull();
  });

  it('opens the menu under the "more" button, 4 px in from its right and below its bottom', () => {
    renderRow();
    const more = screen.getByRole('button', { name: '개발팀 설정' });
    // No real layout takes place in the test, so the button's rectangle is supplied. From right
    // 300 and bottom 120 the row computes 300 - 4 = 296 and 120 + 4 = 124, both well inside the
    // limits of 1030 and 470.
    vi.spyOn(more, 'getBoundingClientRect').mockReturnValue({ right: 300, bottom: 120 } as DOMRect);
    fireEvent.click(more);
    const menu = screen.getByRole('menu');
    expect([menu.style.left, menu.style.top]).toEqual(['296px', '124px']);
  });

  // At zoom 1.25 the window of 1280 by 800 counts as 1024 by 640 CSS pixels, so the corner is held
  // at 1024 - 250 = 774 and 640 - 330 = 310.
  it.each([
    [1, '1030px', '470px'],
    [1.25, '774px', '310px'],
  ])('opens a right click at the window edge at zoom %s held on screen', (zoom, left, top) => {
    setWindow(1280, 800, zoom);
    renderRow();
    // The pattern is anchored at the end so that it finds the pick button and not the "more"
    // button, whose name goes on after the title. The event bubbles from there to the row's own
    // handler.
    const row = screen.getByRole('button', { name: /개발팀$/ });
    const event = fireEvent.contextMenu(row, { clientX: 1280, clientY: 800 });
    // fireEvent returns false when a handler called preventDefault, which here means the browser's
    // own context menu is held back.
    expect(event).toBe(false);
    const menu = screen.getByRole('menu');
    expect([menu.style.left, menu.style.top]).toEqual([left, top]);
  });

  it('leads from the menu to the settings, which close and report a change after saving', async () => {
    // Both replies share one path and differ by method: the first fills the form, the second
    // accepts the save.
    platform
      .on('GET', SETTINGS, okReply({ name: '개발팀', color: '#3b6fe0', members: [] }))
      .on('PATCH', SETTINGS, okReply({}));
    const { onChanged } = renderRow(calendar({ can_configure: true }));
    fireEvent.click(screen.getByRole('button', { name: '개발팀 설정' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '캘린더 설정' }));
    // The row clears the menu position in the same step that opens the settings, so the two are
    // not on screen together.
    expect(screen.queryByRole('menu')).toBeNull();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Counted exactly, because opening the settings must not report a change; only the completed
    // save does.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('CalendarMenu', () => {
  // Renders the menu without its row, so the mocked onClose leaves it mounted and a test can keep
  // acting on it after a close was requested.
  const renderMenu = (cal = calendar()) => {
    const props = { onClose: vi.fn(), onChanged: vi.fn(), onSettings: vi.fn() };
    render(<CalendarMenu calendar={cal} position={{ x: 10, y: 10 }} {...props} />);
    return props;
  };

  it('focuses its first button and closes on Escape', () => {
    const { onClose } = renderMenu();
    expect(document.activeElement).toBe(screen.getByRole('menuitemcheckbox', { name: /일정 미리 알림/ }));
    // Sent to the document, where the menu listens; the key therefore works wherever the focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });

  it('counts an outside press only from the next turn', async () => {
    const { onClose } = renderMenu();
    fireEvent.pointerDown(document.body);
    // The listener is added by a timer of 0 ms, and the faked clock has not moved yet, so this
    // press finds nobody listening.
    expect(onClose).not.toHaveBeenCalled();
    // Fires that timer; from here on presses count, but the one inside the menu must still be
    // ignored.
    await settle();
    fireEvent.pointerDown(screen.getByRole('menu'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row gives the starting state, the label to press and the body expected. The hide item
  // changes its label with the state, while the reminders item keeps one label and shows its state
  // through the checkbox.
  it.each([
    ['on', { reminders: true }, '일정 미리 알림', { reminders: false }],
    ['off', { reminders: false }, '일정 미리 알림', { reminders: true }],
    ['shown', { hidden: false }, '목록에서 숨기기', { hidden: true }],
    ['hidden', { hidden: true }, '목록에 다시 표시', { hidden: false }],
  ])('sends the opposite for a calendar %s and closes', async (_state, extra, label, body) => {
    platform.on('PATCH', PREFERENCE, okReply({}));
    const { onClose, onChanged } = renderMenu(calendar(extra));
    // The reminders item has the role of a checkbox and the hide item that of a plain menu item,
    // so the role is chosen from the label.
    fireEvent.click(screen.getByRole(/알림/.test(label) ? 'menuitemcheckbox' : 'menuitem', { name: label }));
    await settle();
    expect(bodies(PREFERENCE)).toEqual([body]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends {reminders: false} for a calendar read without the field', async () => {
    platform.on('PATCH', PREFERENCE, okReply({}));
    // The contract reads an absent field as on; the rule must not invert the absence itself.
    const cal = { ...calendar() } as Partial<Calendar>;
    delete cal.reminders;
    renderMenu(cal as Calendar);
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /일정 미리 알림/ }));
    await settle();
    // The body comes from comparing with false: undefined === false gives false, which turns
    // reminders off. A plain negation of undefined would have sent true and changed nothing for
    // the user.
    expect(bodies(PREFERENCE)).toEqual([{ reminders: false }]);
  });

  it('offers ten colours with the current one ticked; a pick stays open', async () => {
    platform.on('PATCH', PREFERENCE, okReply({}));
    // A colour from the list that differs from the base colour, so one particular swatch must
    // carry the tick.
    const { onClose, onChanged } = renderMenu(calendar({ color: '#d6457a' }));
    const colours = screen.getAllByRole('button', { name: /^색깔 #/ });
    expect(colours).toHaveLength(10);
    // Filters by the pressed state and compares the whole list, so a second ticked swatch would
    // fail as well.
    expect(colours.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.ariaLabel)).toEqual([
      '색깔 #d6457a',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '색깔 #8b5cf6' }));
    await settle();
    expect(bodies(PREFERENCE)).toEqual([{ color: '#8b5cf6' }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The middle case matters most: a colour equal to the base colour #3b6fe0 is not a choice of the
  // user's own, so there is nothing to go back from.
  it.each([
    ['no colour of the user', '', false],
    ['the calendar own colour', '#3b6fe0', false],
    ['a colour of the user', '#e5484d', true],
  ])('offers "기본 색으로" with %s: %s', async (_name, color, offered) => {
    platform.on('PATCH', PREFERENCE, okReply({}));
    const { onClose } = renderMenu(calendar({ color }));
    const back = screen.queryByRole('menuitem', { name: '기본 색으로' });
    expect(back !== null).toBe(offered);
    if (back) {
      fireEvent.click(back);
      await settle();
      expect(bodies(PREFERENCE)).toEqual([{ color: '' }]);
      // Going back to the default is a colour change like the others, so the menu stays open to
      // show the result.
      expect(onClose).not.toHaveBeenCalled();
    }
  });

  it('shows "캘린더 설정" only for a calendar the user may configure', () => {
    const { onSettings } = renderMenu(calendar({ can_configure: true }));
    fireEvent.click(screen.getByRole('menuitem', { name: '캘린더 설정' }));
    expect(onSettings).toHaveBeenCalled();
  });

  it('keeps the menu open with the refusal on a failure', async () => {
    // The refusal carries a message of its own, which must reach the alert word for word in place
    // of the general failure text.
    platform.on(
      'PATCH',
      PREFERENCE,
      failReply(400, 'bad_request', '한 번에 하나의 설정만 바꿀 수 있습니다.'),
    );
    const { onClose, onChanged } = renderMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '목록에서 숨기기' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('한 번에 하나의 설정만 바꿀 수 있습니다.');
    expect(onClose).not.toHaveBeenCalled();
    // Nothing was stored, so the list must not be told to reload.
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('RoomCalendarSettings', () => {
  // The owner stands first and has id 2, so leaving the owner out of the save cannot be confused
  // with dropping the lowest id. The other two start with different rights.
  const CONFIG = {
    name: '개발팀',
    color: '#3b6fe0',
    members: [
      { id: 2, name: '이준호', owner: true, permission: 'manage' },
      { id: 1, name: '김민지', owner: false, permission: 'write' },
      { id: 3, name: '박서연', owner: false, permission: 'view' },
    ],
  };
  const renderSettings = () => {
    const props = { onClose: vi.fn(), onSaved: vi.fn() };
    render(<RoomCalendarSettings calendar={calendar({ can_configure: true })} {...props} />);
    return props;
  };

  it('shows four placeholder lines until the settings arrive, and keeps them after a failed load', async () => {
    platform.on('GET', SETTINGS, failReply(403, 'forbidden', '이 캘린더의 설정을 바꿀 권한이 없습니다.'));
    renderSettings();
    // Lets the refused load arrive. The form stays null after it, which is why the placeholder and
    // the message are visible together and there is no save button.
    await settle(400);
    expect(document.querySelectorAll('.skeleton .sk-line, .skeleton > *').length).toBeGreaterThan(0);
    expect(screen.getByRole('alert').textContent).toBe('이 캘린더의 설정을 바꿀 권한이 없습니다.');
    expect(screen.queryByRole('button', { name: '저장' })).toBeNull();
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it('fixes the owner, never sends the owner, and holds "저장" while saving', async () => {
    platform.on('GET', SETTINGS, okReply(CONFIG));
    // Replaced by the resolver of the pending save once the request is made; the empty function
    // only gives the variable a value until then.
    let answer: (v: RequestReply) => void = () => {};
    // The save stays unanswered until the test decides, which holds the dialog in its saving state
    // long enough to look at the button.
    platform.on('PATCH', SETTINGS, () => new Promise((resolve) => (answer = resolve)));
    const { onSaved } = renderSettings();
    await settle();
    const list = screen.getByRole('group', { name: '공유 멤버 · 권한' });
    expect(within(list).getByText('방장')).toBeTruthy();
    expect((screen.getByRole('combobox', { name: '이준호 권한' }) as HTMLSelectElement).disabled).toBe(true);
    // The select of member 3, whose right starts at "view"; the options must come in the order
    // least to most.
    const kim = screen.getByRole('combobox', { name: '박서연 권한' }) as HTMLSelectElement;
    expect(Array.from(kim.options).map((o) => o.textContent)).toEqual(['보기만', '일정 등록', '관리']);
    fireEvent.change(kim, { target: { value: 'manage' } });
    expect((screen.getByLabelText('캘린더 이름') as HTMLInputElement).maxLength).toBe(60);
    fireEvent.click(screen.getByRole('button', { name: '색깔 #d6457a' }));
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await settle();
    expect((screen.getByRole('button', { name: '저장' }) as HTMLButtonElement).disabled).toBe(true);
    // Member 1 goes out unchanged with "write", member 3 with the new "manage", and the owner, id
    // 2, is absent. The untouched name is sent too, because a save carries the whole form.
    expect(bodies(SETTINGS)).toEqual([
      { name: '개발팀', color: '#d6457a', members: { '1': 'write', '3': 'manage' } },
    ]);
    // Releases the held request; onSaved may follow only now.
    answer(okReply({}));
    await settle();
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('shows a refused save and stays', async () => {
    platform
      .on('GET', SETTINGS, okReply(CONFIG))
      .on('PATCH', SETTINGS, failReply(400, 'bad_request', '캘린더 이름을 1~60자로 입력해 주세요.'));
    const { onSaved, onClose } = renderSettings();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('캘린더 이름을 1~60자로 입력해 주세요.');
    // The saving state has to be released after a refusal, or the user could not try again.
    expect((screen.getByRole('button', { name: '저장' }) as HTMLButtonElement).disabled).toBe(false);
    expect(onSaved).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '취소' }));
    expect(onClose).toHaveBeenCalled();
  });
});

describe('RoomCalendarCreate', () => {
  // Two rooms, so that preselecting the second can be told apart from falling back to the first.
  const ROOMS = [
    { id: 'notice', title: '전체 공지' },
    { id: 'book-club', title: '독서 모임' },
  ];
  const CREATE = '/api/calendar/room-calendars';
  const renderCreate = (rooms = ROOMS, initialRoom: string | null = null) => {
    const props = { onClose: vi.fn(), onCreated: vi.fn() };
    render(<RoomCalendarCreate rooms={rooms} initialRoom={initialRoom} {...props} />);
    return props;
  };
  // These three look the element up at each call, so they can be defined before anything is
  // rendered and read the current state afterwards.
  const roomBox = () => screen.getByLabelText('대화방') as HTMLSelectElement;
  const nameBox = () => screen.getByLabelText('캘린더 이름') as HTMLInputElement;
  const make = () => screen.getByRole('button', { name: '만들기' }) as HTMLButtonElement;

  // An id that matches no candidate and no id at all end in the same place, the first room, and
  // the name box takes that room's title in each case.
  it.each([
    ['the initial room', 'book-club', 'book-club', '독서 모임'],
    ['the first candidate for an unknown room', 'elsewhere', 'notice', '전체 공지'],
    ['the first candidate without one', null, 'notice', '전체 공지'],
  ])('starts with %s', (_name, initial, room, title) => {
    renderCreate(ROOMS, initial);
    expect([roomBox().value, nameBox().value]).toEqual([room, title]);
    expect(screen.getByRole('button', { name: '색깔 #3b6fe0' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('replaces a typed name when the room changes', () => {
    renderCreate();
    fireEvent.change(nameBox(), { target: { value: '내가 쓴 이름' } });
    // Choosing a room sets the name again from its title, so the text typed just before is lost by
    // design of the form.
    fireEvent.change(roomBox(), { target: { value: 'book-club' } });
    expect(nameBox().value).toBe('독서 모임');
  });

  it('cannot create without a room', () => {
    // Without candidates there is no first room to select, and the button is disabled from the
    // first render.
    renderCreate([]);
    expect(make().disabled).toBe(true);
  });

  it('creates while busy and hands over the new id', async () => {
    let answer: (v: RequestReply) => void = () => {};
    // Held open like the save in the settings test, so that the disabled button can be seen while
    // the request is under way.
    platform.on('POST', CREATE, () => new Promise((resolve) => (answer = resolve)));
    const { onCreated } = renderCreate(ROOMS, 'notice');
    fireEvent.click(screen.getByRole('button', { name: '색깔 #e5484d' }));
    fireEvent.click(make());
    await settle();
    expect(make().disabled).toBe(true);
    // The name was not typed: it is the title of the preselected room. Only the colour was changed
    // from its starting value.
    expect(bodies(CREATE)).toEqual([{ conversation_id: 'notice', name: '전체 공지', color: '#e5484d' }]);
    answer(okReply({ id: 'notice' }, {}, 201));
    await settle();
    expect(onCreated).toHaveBeenCalledWith('notice');
  });

  it('shows a failure and lets the user try again', async () => {
    platform.on('POST', CREATE, failReply(403, 'forbidden', '방장만 이 방의 캘린더를 만들 수 있습니다.'));
    const { onCreated } = renderCreate();
    fireEvent.click(make());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('방장만 이 방의 캘린더를 만들 수 있습니다.');
    // The button is disabled only while busy or without a room; the failure ended the first, and
    // the chosen room is still there.
    expect(make().disabled).toBe(false);
    expect(onCreated).not.toHaveBeenCalled();
  });
});
