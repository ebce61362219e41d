// What the room timeline's data side offers its view, and the small handle through which the view
// lets the data side move it.
import type { RefObject } from 'react';
import type { Conversation, Message } from '../records';

/** Scroll moves of the view that the data side starts. The view fills `view.current` with these. */
export type TimelineViewHandle = {
  /** Follows the newest message (sets `stickToBottom`, scrolls to the end). */
  scrollToLatest(): void;
  /**
   * Shows one message's row centred, smoothly, and stops following the bottom.
   * "jump": always restarts the "found" flash. "search-hit": flashes unless the row already shows
   * a highlighted search word. Does nothing when the row is not drawn.
   */
  showMessage(id: string, how: 'jump' | 'search-hit'): void;
  /** Whether the view currently follows the newest message (`stickToBottom`). */
  isFollowingBottom(): boolean;
};

export type RoomTimelineOptions = {
  /** The open room's record; a refreshed record (new read positions) may come with every render. */
  room: Conversation;
  meId: string;
  /** Called whenever the room's entry in the conversation lists may have changed. */
  onChange: () => void;
  /** Filled by the view; read only when a move is due, so it may be filled after the first render. */
  view: RefObject<TimelineViewHandle | null>;
};

export type RoomTimeline = {
  /** Seq order, optimistic rows included (they carry `status` "sending" and sort last). */
  messages: Message[];
  /** True from the start of a room without snapshot until its first sync ends: draw the skeleton. */
  loading: boolean;
  /**
   * The error line's text, empty when none; rows stay drawn under it. A failed deep link or pin
   * stays until the user acts in the room (retry, send, older messages, a jump); a sync failure
   * until a sync succeeds.
   */
  error: string;
  /** Highest `after_seq` cursor reached (0 before any). */
  newestCursor: number;
  /** Seq of the earliest message ever loaded in this opening, or null. */
  earliestSeq: number | null;
  /** While true, rows added to the list must not scroll the view (the growth rule does nothing). */
  browsingHistory: boolean;
  /** The incoming-preview and jump buttons clear it (false) before `scrollToLatest`. */
  setBrowsingHistory(on: boolean): void;
  /**
   * Whether to offer "이전 대화 불러오기": the list is not empty, its first seq is above
   * `history_start_seq`, and no older page has come back empty since.
   */
  canLoadOlder: boolean;

  /** The message being answered: draw the composer's reply banner from it. */
  replyTarget: Message | null;
  /** Row reply buttons, the swipe reply and the menu's reply set it; the banner's cancel clears it. */
  setReplyTarget(message: Message | null): void;
  /** The root whose thread panel is open, or null. */
  threadRoot: Message | null;
  /** The copy to give the thread panel: the loaded copy from the list when there is one, else `threadRoot`. */
  threadMessage: Message | null;
  /** Reply-count buttons open the panel with the row's message; the panel's close gives null. */
  setThreadRoot(message: Message | null): void;

  /** The room's pinned notices for `PinnedNoticeBar` (an empty list while none are known). */
  pins: Message[];
  /** The bar's onOpen: a top-level pin is jumped to, a pinned reply opens its parent's thread. */
  openPin(message: Message): void;
  /** The bar's onChanged: refreshes the pins and runs a resume sync. */
  onPinsChanged(): void;

  /** One history sync; runs after the one under way when another is running. */
  syncRoomMessages(full?: boolean, resume?: boolean): Promise<void>;
  /** The older button: loads the page before the first loaded message. */
  loadOlderMessages(): Promise<void>;
  /** The error line's "다시 시도": a plain sync. */
  retry(): void;
  /** The composer's send operation: resolves with the stored message once the service answers. */
  sendTimelineMessage(text: string, clientId: string, fileIds: readonly string[]): Promise<Message>;
  /** For the reaction picker, the message menu and the thread panel: an updated message. */
  applyMessageUpdate(message: Message): void;
  /** For every `ReplyQuote` and the pinned bar: shows the message, loading history when needed. */
  jumpToMessage(id: string): void;

  /** The address's `find` (the search-hit target), or null: the row with this id gets " found-now" when `word` is set. */
  find: string | null;
  /** The search word to highlight; null unless `find` is set too. */
  word: string | null;

  /** Id of the row above which the read marker "여기까지 읽었습니다." stands, or null. Grouping splits there. */
  markerRowId: string | null;
  /**
   * The first-positioning flag (`markerPlaced`). The view's growth rule reads it and sets it true
   * once it placed the view at the marker or the newest message; the data side sets it false when
   * new unread messages arrive while the reader follows the bottom, and reads it for the prefetch.
   */
  markerPlaced: { current: boolean };
  /**
   * Ref callback for the scroll area (the element holding the rows). Read reports watch its
   * scrolling and the rows inside it that carry `data-seq` and `data-message-id`.
   */
  scrollAreaRef(element: HTMLElement | null): void;
};
