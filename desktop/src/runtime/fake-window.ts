/**
 * The windows of the in-memory runtime (`fake.ts`): each records its options, the addresses it
 * loaded and the messages it was sent, and lets a test fire what the runtime would report.
 */
import type {
  Cancellable,
  ContextParams,
  HostWindow,
  PageChange,
  Rect,
  Unsub,
  WindowKind,
  WindowOptions,
} from './types';

/** What a window needs of the runtime that made it. */
export interface WindowHost {
  readonly journal: string[];
  readonly screenAreas: Rect[];
  readonly windowList: readonly FakeWindow[];
}

type Listener<A extends unknown[]> = (...args: A) => void;

/** A small ordered listener list; `emit` calls them in registration order. */
export class Listeners<A extends unknown[]> {
  private list: Listener<A>[] = [];
  add(fn: Listener<A>): Unsub {
    this.list.push(fn);
    return () => {
      this.list = this.list.filter((f) => f !== fn);
    };
  }
  emit(...args: A): void {
    for (const fn of [...this.list]) fn(...args);
  }
}

/** A cancellable event as the runtime hands it out; `prevented` tells whether a listener cancelled. */
export class FakeEvent implements Cancellable {
  prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}

export type WindowEvent =
  | 'ready-to-show'
  | 'focus'
  | 'blur'
  | 'closed'
  | 'resize'
  | 'move'
  | 'maximize'
  | 'unmaximize';

/** A right-click on nothing in particular: no link, picture, field or selection, nothing to edit. */
export function blankClick(): ContextParams {
  return {
    linkURL: '',
    mediaType: 'none',
    srcURL: '',
    isEditable: false,
    selectionText: '',
    x: 0,
    y: 0,
    editFlags: {
      canUndo: false,
      canRedo: false,
      canCut: false,
      canCopy: false,
      canPaste: false,
      canSelectAll: false,
    },
  };
}

export class FakeWindow implements HostWindow {
  readonly kind: WindowKind;
  readonly urls: string[] = [];
  readonly sent: { channel: string; value: unknown }[] = [];
  shown = false;
  menuBarHidden = false;
  opacity = 1;
  progress: number | 'indeterminate' | 'none' = 'none';
  flashing = false;
  zoom = 1;
  /** A load that rejects: set before the host loads the page. */
  failLoad: Error | null = null;
  readonly copiedAt: { x: number; y: number }[] = [];
  readonly downloads: string[] = [];
  /** What the host painted into the shown page, one entry a call. */
  readonly paints: PageChange[][] = [];
  private destroyed = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private rect: Rect;
  private normal: Rect;
  private readonly events = new Map<WindowEvent, Listeners<[]>>();
  private readonly closeListeners = new Listeners<[Cancellable]>();
  private readonly openListeners = new Listeners<[string]>();
  private readonly navigateListeners = new Listeners<[string, Cancellable]>();
  private readonly webViewListeners = new Listeners<[Cancellable]>();
  private readonly contextListeners = new Listeners<[ContextParams]>();

  constructor(
    private readonly rt: WindowHost,
    readonly id: number,
    readonly contentsId: number,
    readonly options: WindowOptions,
  ) {
    this.kind = options.kind;
    const b = options.bounds ?? {};
    const area = rt.screenAreas[0] ?? { x: 0, y: 0, width: 1920, height: 1080 };
    const width = b.width ?? 800;
    const height = b.height ?? 600;
    this.rect = {
      x: b.x ?? area.x + Math.round((area.width - width) / 2),
      y: b.y ?? area.y + Math.round((area.height - height) / 2),
      width,
      height,
    };
    this.normal = { ...this.rect };
  }

  private note(what: string): void {
    this.rt.journal.push(`window:${this.id}:${what}`);
  }
  private listeners(ev: WindowEvent): Listeners<[]> {
    let l = this.events.get(ev);
    if (!l) {
      l = new Listeners();
      this.events.set(ev, l);
    }
    return l;
  }

  async load(url: string): Promise<void> {
    this.note(`load ${url}`);
    this.urls.push(url);
    if (this.failLoad) throw this.failLoad;
  }
  currentUrl(): string {
    return this.urls.at(-1) ?? '';
  }
  show(): void {
    this.note('show');
    this.shown = true;
    this.minimized = false;
  }
  showInactive(): void {
    this.note('showInactive');
    this.shown = true;
  }
  hide(): void {
    this.note('hide');
    this.shown = false;
  }
  focus(): void {
    this.note('focus');
    this.fireFocus();
  }
  restore(): void {
    this.note('restore');
    this.minimized = false;
    this.maximized = false;
    this.rect = { ...this.normal };
  }
  maximize(): void {
    this.note('maximize');
    this.maximized = true;
    this.listeners('maximize').emit();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocusable(): boolean {
    return this.kind !== 'popup';
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.note('destroy');
    this.destroyed = true;
    this.focused = false;
    this.listeners('closed').emit();
  }
  close(): void {
    if (this.destroyed) return;
    this.note('close');
    const e = new FakeEvent();
    this.closeListeners.emit(e);
    if (!e.prevented) this.destroy();
  }
  bounds(): Rect {
    return { ...this.rect };
  }
  normalBounds(): Rect {
    return { ...this.normal };
  }
  setBounds(r: Partial<Rect>): void {
    this.rect = { ...this.rect, ...r };
    if (!this.maximized && !this.fullScreen) this.normal = { ...this.rect };
  }
  setOpacity(o: number): void {
    this.opacity = o;
  }
  setProgress(p: number | 'indeterminate' | 'none'): void {
    this.progress = p;
  }
  flash(on: boolean): void {
    this.note(`flash ${on}`);
    this.flashing = on;
  }
  hideMenuBar(): void {
    this.menuBarHidden = true;
  }
  send(channel: string, value: unknown): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.note(`send ${channel}`);
    this.sent.push({ channel, value });
  }
  on(ev: WindowEvent, cb: () => void): Unsub {
    return this.listeners(ev).add(cb);
  }
  onClose(cb: (e: Cancellable) => void): Unsub {
    return this.closeListeners.add(cb);
  }
  onWindowOpen(cb: (url: string) => void): void {
    this.openListeners.add(cb);
  }
  onWillNavigate(cb: (url: string, e: Cancellable) => void): Unsub {
    return this.navigateListeners.add(cb);
  }
  onWillAttachWebView(cb: (e: Cancellable) => void): Unsub {
    return this.webViewListeners.add(cb);
  }
  onContextMenu(cb: (p: ContextParams) => void): Unsub {
    return this.contextListeners.add(cb);
  }
  copyImageAt(x: number, y: number): void {
    this.copiedAt.push({ x, y });
  }
  downloadUrl(url: string): void {
    this.downloads.push(url);
  }
  paintPage(changes: PageChange[]): void {
    this.paints.push(changes.map((c) => ({ ...c })));
  }

  // What the runtime would report.
  fire(ev: WindowEvent): void {
    if (ev === 'focus') {
      this.fireFocus();
      return;
    }
    if (ev === 'blur') this.focused = false;
    this.listeners(ev).emit();
  }
  private fireFocus(): void {
    this.focused = true;
    for (const w of this.rt.windowList) if (w !== this) w.focused = false;
    this.listeners('focus').emit();
  }
  /** The user (or the system) asks the window to close; returns whether it was cancelled. */
  requestClose(): boolean {
    const e = new FakeEvent();
    this.closeListeners.emit(e);
    if (!e.prevented) this.destroy();
    return e.prevented;
  }
  /** The page asks to open a new window (the runtime denies it after telling the host). */
  requestWindowOpen(url: string): void {
    this.openListeners.emit(url);
  }
  /** The page navigates; returns whether the host cancelled it. */
  navigate(url: string): boolean {
    const e = new FakeEvent();
    this.navigateListeners.emit(url, e);
    if (!e.prevented) this.urls.push(url);
    return e.prevented;
  }
  /** The page tries to attach an embedded web view; returns whether the host refused it. */
  attachWebView(): boolean {
    const e = new FakeEvent();
    this.webViewListeners.emit(e);
    return e.prevented;
  }
  contextMenu(p: Partial<ContextParams> = {}): void {
    this.contextListeners.emit({ ...blankClick(), ...p });
  }
  /** Sets the window's state as the user would by dragging, minimizing or entering full screen. */
  setState(s: { bounds?: Rect; minimized?: boolean; maximized?: boolean; fullScreen?: boolean }): void {
    if (s.minimized !== undefined) this.minimized = s.minimized;
    if (s.maximized !== undefined) this.maximized = s.maximized;
    if (s.fullScreen !== undefined) this.fullScreen = s.fullScreen;
    if (s.bounds) {
      this.rect = { ...s.bounds };
      if (!this.maximized && !this.fullScreen && !this.minimized) this.normal = { ...s.bounds };
    }
  }
  /** Messages sent on one channel, in order. */
  messages(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.value);
  }
}
