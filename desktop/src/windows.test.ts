/*
 * Exercises the busy state and the window controls against a fake runtime, so that clicks, quit
 * attempts and dialog answers become method calls and arrays a test can inspect. Window tests
 * start from `setup`, which creates the main window first because the controls are installed on
 * it. They then drive the fake from outside and read back what was shown, hidden, asked or quit.
 * An answer to the question box must be queued before the quit is fired, and its effect can be
 * checked only after a `flush`.
 */
import { describe, expect, it } from 'vitest';
import { BusyState } from './busy';
import { FakeRuntime, type FakeWindow } from './runtime/fake';
import type { MenuItem } from './runtime/types';
import { installWindowControls } from './windows';

/**
 * The quit guard handles an answer in promise callbacks. `setImmediate` runs after the pending
 * microtasks, so awaiting this lets that chain finish before the assertions.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Busy is passed as a callback, not as a value, so a test may change `busy` after the installation
 * and the next quit attempt sees it.
 */
function setup(os: 'win32' | 'darwin' = 'win32') {
  const rt = new FakeRuntime({ os });
  const main = rt.windows.create({ kind: 'main', bridge: true, scripts: true }) as FakeWindow;
  const busy = new BusyState();
  const controls = installWindowControls(rt, main, '/host/icon.png', () => busy.active);
  return { rt, main, busy, controls };
}

const labels = (items: MenuItem[]) => items.map((i) => ('separator' in i ? '-' : (i.label ?? i.role)));

describe('BusyState', () => {
  it('is active while the window flag is set or any job runs; ending a job twice is harmless', () => {
    const busy = new BusyState();
    expect(busy.active).toBe(false);
    const a = busy.begin();
    const b = busy.begin();
    // Two jobs run and the first is ended twice. A plain counter would go from 2 to 0 here and
    // report idle while the second job still runs.
    a();
    a();
    expect(busy.active).toBe(true);
    b();
    expect(busy.active).toBe(false);
    busy.setUi(true);
    expect(busy.active).toBe(true);
    busy.setUi(false);
    expect(busy.active).toBe(false);
  });
});

describe('tray and menus', () => {
  it('makes one 20 px tray icon whose click and first entry reveal the main window', () => {
    const { rt, main } = setup();
    const tray = rt.trays[0];
    expect(rt.trays).toHaveLength(1);
    expect(tray).toMatchObject({ icon: '/host/icon.png', px: 20, tooltip: 'Vantrel Fendwick' });
    expect(labels(tray?.menu ?? [])).toEqual(['펜드윅 열기', '-', '종료']);
    main.setState({ minimized: true });
    tray?.onClick();
    expect(main.shown && main.isFocused() && !main.isMinimized()).toBe(true);
    main.hide();
    const open = tray?.menu[0];
    if (open && 'click' in open) open.click?.();
    expect(main.shown).toBe(true);
  });

  it('quits from the tray menu', () => {
    const { rt } = setup();
    // The separator takes index 1, so the quit entry is at 2.
    const quit = rt.trays[0]?.menu[2];
    if (quit && 'click' in quit) quit.click?.();
    expect(rt.quitCalls).toBe(1);
  });

  it('builds the application menu with its three menus and standard commands', () => {
    const { rt } = setup();
    const menu = rt.applicationMenu ?? [];
    expect(labels(menu)).toEqual(['Vantrel Fendwick', '편집', '보기']);
    const sub = (i: number) => {
      const m = menu[i];
      return m && 'submenu' in m ? (m.submenu ?? []) : [];
    };
    expect(sub(0).map((i) => ('role' in i ? [i.label, i.role] : [('label' in i && i.label) || '']))).toEqual([
      ['펜드윅 열기'],
      ['창 닫기', 'close'],
      ['종료', 'quit'],
    ]);
    expect(labels(sub(1))).toEqual(['undo', 'redo', '-', 'cut', 'copy', 'paste', 'selectAll']);
    expect(labels(sub(2))).toEqual(['resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen']);
  });

  it.each([
    ['win32', true],
    ['darwin', false],
  ] as const)('on %s hides the menu bar of every window, also later ones: %s', (os, hidden) => {
    const { rt, main } = setup(os);
    // `main` exists before the controls are installed and is reached by the loop over present
    // windows; this one is reached only through the `onCreated` listener.
    const later = rt.windows.create({ kind: 'compose', bridge: true, scripts: true }) as FakeWindow;
    expect([main.menuBarHidden, later.menuBarHidden]).toEqual([hidden, hidden]);
  });

  it('removes the tray icon on dispose', () => {
    const { rt, controls } = setup();
    controls.dispose();
    expect(rt.trays[0]?.destroyed).toBe(true);
  });
});

describe('closing and the quit guard', () => {
  it('hides the main window on close, even while busy, without asking', () => {
    const { rt, main, busy } = setup();
    busy.setUi(true);
    main.show();
    expect(main.requestClose()).toBe(true);
    expect(main.shown).toBe(false);
    expect(rt.questions).toEqual([]);
  });

  it('lets an idle quit through and then lets the main window close', () => {
    const { rt, main, controls } = setup();
    // True means the quit was not prevented. Allowing it sets the flag that the close handler
    // reads, so the close below is no longer turned into a hide.
    expect(rt.fireQuit()).toBe(true);
    expect(controls.quitting()).toBe(true);
    expect(main.requestClose()).toBe(false);
  });

  it.each([
    ['"계속 사용"', 0, false],
    ['closing the box', undefined, false],
    ['a box that fails', new Error('no box'), false],
    ['"종료"', 1, true],
  ])('while a host job runs, answering %s quits: %s', async (_name, answer, quits) => {
    const { rt, main, busy, controls } = setup();
    busy.begin();
    if (answer !== undefined) rt.answers.push(answer);
    // The event has to be decided before any answer can arrive, so it is prevented even when the
    // answer will be to quit; the guard then calls quit itself.
    expect(rt.fireQuit()).toBe(false);
    expect(rt.questions).toEqual([
      {
        window: main,
        options: {
          type: 'question',
          message: '진행 중인 통화나 파일 전송이 있습니다.',
          detail: '종료하면 진행 중인 작업이 중단됩니다.',
          buttons: ['계속 사용', '종료'],
          defaultId: 0,
          cancelId: 0,
        },
      },
    ]);
    await flush();
    expect(controls.quitting()).toBe(quits);
    expect(rt.quitCalls).toBe(quits ? 1 : 0);
    // The job is still running, but the flag set by the answer lets this attempt pass without a
    // second question.
    if (quits) expect(rt.fireQuit()).toBe(true);
    expect(rt.questions).toHaveLength(1);
  });

  it('asks only once while its question is open', () => {
    const { rt, busy } = setup();
    busy.setUi(true);
    rt.fireQuit();
    // Nothing is awaited between the attempts, so the first question is still open.
    rt.fireQuit();
    expect(rt.questions).toHaveLength(1);
  });

  it('never stops the macOS updater quitting for an update', () => {
    const { rt, busy, controls } = setup('darwin');
    busy.setUi(true);
    rt.fireBeforeQuitForUpdate();
    expect(rt.fireQuit()).toBe(true);
    expect(controls.quitting()).toBe(true);
    expect(rt.questions).toEqual([]);
  });
});
