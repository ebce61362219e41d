// Where the room's scroll area stands and how it keeps there: following the newest message,
// placing the read marker near the top, keeping the bottom anchored while pictures load, rows
// change height or the view itself is resized, and the small state the jump button and the
// incoming preview depend on. The decisions are pure functions; `TimelineScroller` applies them
// to one scroll area with timers and observers, so nothing runs on every frame.

/** Within this distance from the bottom a following view keeps following. */
export const FOLLOW_SLACK_PX = 80;
/** Within this distance a view that stopped following starts again. */
export const REJOIN_SLACK_PX = 8;
/** Later checks of `scrollToLatest`, for content that grows after the first move. */
export const LATEST_CHECK_MS = [60, 400, 900] as const;
/** The one check that acts on devices where smooth scrolling is used. */
export const LATEST_SMOOTH_CHECK_MS = 900;
/** Later placements of the read marker, for late images and fonts. */
export const MARKER_PLACE_MS = [120, 600] as const;
/** Where the marker's top edge goes, below the top of the scroll area. */
export const MARKER_TOP_PX = 10;
/** More than this below the view counts as content below. */
export const BELOW_PX = 4;
/** The jump button shows once the last row's top is no higher than this above the view's bottom. */
export const JUMP_OFFER_PX = 8;
/** A check snaps only when the view is further than this from the bottom. */
const SNAP_SLACK_PX = 2;

export type ScrollBox = { scrollTop: number; scrollHeight: number; clientHeight: number };

export function distanceFromBottom(box: ScrollBox): number {
  return Math.max(0, box.scrollHeight - box.scrollTop - box.clientHeight);
}

export type ScrollMove = {
  following: boolean;
  distance: number;
  /** The content and the view kept their sizes since the last scroll. */
  sameSizes: boolean;
  /** How far the position went up since the last scroll (negative when it went down). */
  movedUp: number;
};

/** `stickToBottom` after one scroll: true or false when it changes, null when it stays. */
export function followAfterScroll(move: ScrollMove): boolean | null {
  if (move.following && move.distance <= FOLLOW_SLACK_PX) return true;
  // Only a move down reaches the bottom: the first steps of a smooth scroll up towards a found
  // message still lie within a few pixels of the end and must not start following again.
  if (!move.following && move.distance <= REJOIN_SLACK_PX && move.movedUp < 0) return true;
  // A scroll caused by a layout change never counts as the user leaving the bottom.
  if (move.sameSizes && move.movedUp > 1) return false;
  return null;
}

export type GrowthInput = {
  browsingHistory: boolean;
  following: boolean;
  /** The last message of the list, when there is one. */
  last: { system: boolean; own: boolean } | null;
  /** The first positioning (`markerPlaced`) is done. */
  markerPlaced: boolean;
  hasMarkerRow: boolean;
};

export type GrowthAction = 'none' | 'preview' | 'marker' | 'latest';

/**
 * What the view does when the number of messages changes or a marker row comes or goes:
 * "marker" means that the first positioning is now done and the view goes to the marker when the
 * unread part is taller than the view (else to the latest message).
 */
export function growthAction(input: GrowthInput): GrowthAction {
  if (input.browsingHistory || !input.last) return 'none';
  if (input.last.system && !input.following) return 'none';
  if (!input.following && !input.last.own) return 'preview';
  if (!input.markerPlaced && input.hasMarkerRow) return 'marker';
  return 'latest';
}

export type ScrollState = {
  /** More content lies below the view. */
  hasBelow: boolean;
  /** The jump button is offered. */
  jumpOffered: boolean;
  /** The view reached the bottom: an incoming preview has nothing more to show. */
  atBottom: boolean;
};

export type ScrollerOptions = {
  /** iPhone and iPad: no smooth scrolling, and every check acts. */
  appleTouch: () => boolean;
  onState: (state: ScrollState) => void;
};

const TAKE_OVER_EVENTS = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;

/** Elements whose height is followed so that the bottom holds while they change. */
function rowsOf(area: HTMLElement): Element[] {
  return [...area.children];
}

/** The rows of the scroll area, one wrapper per message, in list order. */
const ITEM_SELECTOR = ':scope > .timeline-item';

/** The first row whose bottom edge lies below `top` (the first row the reader sees), by halving. */
export function firstRowBelow(rows: ArrayLike<Element>, top: number): Element | null {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (rows[mid]!.getBoundingClientRect().bottom <= top) low = mid + 1;
    else high = mid;
  }
  return rows[low] ?? null;
}

export class TimelineScroller {
  /** Whether the view follows the newest message. */
  stickToBottom = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private lastTop = 0;
  private lastScrollHeight = 0;
  private lastScrollView = 0;
  private viewHeight = 0;
  private contentHeight = 0;
  private remembered = 0;
  private takenOver = false;
  private takeOverInstalled = false;
  private readonly cleanups: (() => void)[] = [];
  private resizeObserver: ResizeObserver | null = null;
  private closed = false;
  /** The row the reader looks at, with its top edge's distance from the top of the view. */
  private reading: { row: Element; top: number } | null = null;

  constructor(
    private readonly area: HTMLElement,
    private readonly options: ScrollerOptions,
  ) {
    this.viewHeight = area.clientHeight;
    this.contentHeight = area.scrollHeight;
    this.lastTop = area.scrollTop;
    this.lastScrollHeight = this.contentHeight;
    this.lastScrollView = this.viewHeight;
  }

  /** Starts `keepBottomAnchor`: the scroll listener and the observers of the area and its rows. */
  start(): void {
    const area = this.area;
    const onScroll = () => this.onScroll();
    area.addEventListener('scroll', onScroll, { passive: true });
    this.cleanups.push(() => area.removeEventListener('scroll', onScroll));

    // Pictures and frames grow their rows when they finish loading; load does not bubble.
    const onLoad = (event: Event) => {
      const target = event.target as Element | null;
      if (target && (target.tagName === 'IMG' || target.tagName === 'IFRAME')) this.contentChanged(false);
    };
    area.addEventListener('load', onLoad, true);
    this.cleanups.push(() => area.removeEventListener('load', onLoad, true));

    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver((entries) => {
        if (this.closed) return;
        let view = false;
        for (const entry of entries) if (entry.target === area) view = true;
        if (view && area.clientHeight !== this.viewHeight) this.viewResized();
        else this.contentChanged(false);
      });
      observer.observe(area);
      for (const row of rowsOf(area)) observer.observe(row);
      this.resizeObserver = observer;
      this.cleanups.push(() => observer.disconnect());
    }

    if (typeof MutationObserver !== 'undefined') {
      const mutations = new MutationObserver((records) => {
        if (this.closed) return;
        let structural = false;
        for (const record of records) {
          if (record.type !== 'childList') continue;
          structural = true;
          if (record.target === area) {
            for (const node of record.addedNodes) {
              if (node instanceof Element) this.resizeObserver?.observe(node);
            }
          }
        }
        this.contentChanged(!structural);
      });
      // Only additions, removals and style changes: ordinary re-renders must not scroll.
      mutations.observe(area, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['style'],
      });
      this.cleanups.push(() => mutations.disconnect());
    }
  }

  /** Ends everything: timers, listeners, observers. */
  close(): void {
    this.closed = true;
    this.cancelTimers();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  distance(): number {
    return distanceFromBottom(this.area);
  }

  /** Jumps to the end at once, with smooth scrolling suspended for that one assignment. */
  snapToBottom(): void {
    const style = this.area.style;
    const before = style.scrollBehavior;
    style.scrollBehavior = 'auto';
    this.area.scrollTop = this.area.scrollHeight;
    style.scrollBehavior = before;
  }

  /** `instant`: the first placement of a room, where a smooth scroll would sweep through it all. */
  scrollToLatest(instant = false): void {
    this.stickToBottom = true;
    const apple = this.options.appleTouch();
    if (!apple && !instant && this.distance() > FOLLOW_SLACK_PX) {
      this.area.scrollTo({ top: this.area.scrollHeight, behavior: 'smooth' });
    } else {
      this.snapToBottom();
    }
    this.cancelTimers();
    for (const wait of LATEST_CHECK_MS) {
      this.later(wait, () => {
        if (!this.stickToBottom) return;
        if (!apple && wait !== LATEST_SMOOTH_CHECK_MS) return;
        if (this.distance() > SNAP_SLACK_PX) this.snapToBottom();
      });
    }
  }

  /** Whether the content from the marker's top edge to the end is taller than the view. */
  unreadTallerThanView(marker: Element): boolean {
    const box = this.area.getBoundingClientRect();
    const top = marker.getBoundingClientRect().top - box.top + this.area.scrollTop;
    return this.area.scrollHeight - top > this.area.clientHeight;
  }

  scrollToReadMarker(findMarker: () => Element | null): void {
    this.cancelTimers();
    this.takenOver = false;
    this.installTakeOver();
    const place = () => {
      const marker = findMarker();
      if (!marker || this.takenOver) return;
      this.stickToBottom = false;
      const offset = marker.getBoundingClientRect().top - this.area.getBoundingClientRect().top;
      const style = this.area.style;
      const before = style.scrollBehavior;
      style.scrollBehavior = 'auto';
      this.area.scrollTop += offset - MARKER_TOP_PX;
      style.scrollBehavior = before;
      this.settlePosition();
    };
    place();
    for (const wait of MARKER_PLACE_MS) this.later(wait, place);
  }

  /** Brings one row to the vertical centre and stops following the bottom. */
  showRow(row: HTMLElement, flash: boolean): void {
    this.stickToBottom = false;
    this.cancelTimers();
    this.settlePosition();
    row.scrollIntoView({ block: 'center', behavior: 'smooth' });
    if (!flash) return;
    row.classList.remove('found');
    // Reading the layout between the two class changes restarts the animation.
    void row.offsetWidth;
    row.classList.add('found');
  }

  /** Notes the first row the reader sees and where it stands in the view. */
  rememberReadingRow(): void {
    const top = this.area.getBoundingClientRect().top;
    const item = firstRowBelow(this.area.querySelectorAll(ITEM_SELECTOR), top);
    // The message itself, not its wrapper: a date divider moves from one wrapper to another when
    // older messages of the same day come in above.
    const row = item?.querySelector('[data-message-id]') ?? item;
    this.reading = row ? { row, top: row.getBoundingClientRect().top - top } : null;
  }

  /**
   * After rows came or went above the reader (older history put on top, the oldest rows of a long
   * live room dropped): moves the view so that the row the reader looked at stands where it stood.
   */
  keepReadingRow(): void {
    const reading = this.reading;
    // A view that follows the newest message keeps to the bottom instead.
    if (!this.stickToBottom && reading?.row.isConnected) {
      const shift =
        reading.row.getBoundingClientRect().top - this.area.getBoundingClientRect().top - reading.top;
      if (Math.abs(shift) >= 1) {
        const style = this.area.style;
        const before = style.scrollBehavior;
        style.scrollBehavior = 'auto';
        this.area.scrollTop += shift;
        style.scrollBehavior = before;
        this.settlePosition();
      }
    }
    this.rememberReadingRow();
  }

  /** Recomputes the jump button and the bottom fade. */
  updateScrollState(): void {
    const area = this.area;
    const distance = this.distance();
    const rows = area.querySelectorAll<HTMLElement>('[data-seq]');
    const last = rows[rows.length - 1];
    let jumpOffered = false;
    if (last) {
      const bottom = area.getBoundingClientRect().bottom;
      jumpOffered = last.getBoundingClientRect().top >= bottom - JUMP_OFFER_PX;
    }
    this.options.onState({ hasBelow: distance > BELOW_PX, jumpOffered, atBottom: distance <= BELOW_PX });
  }

  private onScroll(): void {
    const area = this.area;
    const top = area.scrollTop;
    const scrollHeight = area.scrollHeight;
    const view = area.clientHeight;
    const next = followAfterScroll({
      following: this.stickToBottom,
      distance: distanceFromBottom(area),
      sameSizes: scrollHeight === this.lastScrollHeight && view === this.lastScrollView,
      movedUp: this.lastTop - top,
    });
    if (next !== null) this.stickToBottom = next;
    if (view === this.viewHeight) this.remembered = distanceFromBottom(area);
    this.lastTop = top;
    this.lastScrollHeight = scrollHeight;
    this.lastScrollView = view;
    this.rememberReadingRow();
    this.updateScrollState();
  }

  /**
   * Takes the present position as the last one seen by the scroll listener: a scroll event still
   * queued from an earlier move must not read as the user going back down to the end.
   */
  private settlePosition(): void {
    this.lastTop = this.area.scrollTop;
    this.lastScrollHeight = this.area.scrollHeight;
    this.lastScrollView = this.area.clientHeight;
  }

  private viewResized(): void {
    const area = this.area;
    this.viewHeight = area.clientHeight;
    if (this.stickToBottom) this.snapToBottom();
    else area.scrollTop = area.scrollHeight - area.clientHeight - this.remembered;
    this.remembered = distanceFromBottom(area);
    this.contentHeight = area.scrollHeight;
    this.updateScrollState();
  }

  /** After rows were added, removed or resized: a following view stays at the end. */
  private contentChanged(styleOnly: boolean): void {
    const height = this.area.scrollHeight;
    const grew = height > this.contentHeight;
    this.contentHeight = height;
    // A bot card that the user just unfolded grows on purpose: the reader stays where they are.
    const toggling = this.area.querySelector('.bot-frame[data-toggled]') !== null;
    if (styleOnly || toggling || !grew || !this.stickToBottom) return;
    this.snapToBottom();
    this.remembered = this.distance();
  }

  private installTakeOver(): void {
    if (this.takeOverInstalled) return;
    this.takeOverInstalled = true;
    const takeOver = () => {
      this.takenOver = true;
    };
    for (const name of TAKE_OVER_EVENTS) {
      this.area.addEventListener(name, takeOver, { passive: true });
      this.cleanups.push(() => this.area.removeEventListener(name, takeOver));
    }
  }

  private later(wait: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) run();
    }, wait);
    this.timers.add(timer);
  }

  private cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
