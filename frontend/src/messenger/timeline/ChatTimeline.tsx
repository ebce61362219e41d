// The message view of one open room: the pinned bar, the scroll area with its rows, dividers and
// the read marker, the jump anchor, the composer and, while a thread is open, the thread panel.
// The data comes from `useRoomTimeline`; this component owns how it is drawn and where the view
// stands.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Skeleton } from '../../ui/Skeleton';
import { CaptureBar } from '../capture/CaptureBar';
import { captureItemClass, useCaptureMode } from '../capture/use-capture-mode';
import {
  type Conversation,
  isAppleTouch,
  isOptimistic,
  type Message,
  messageKey,
  quoteOf,
  replyPreviewText,
} from '../records';
import { useMultiMessageCopy } from '../swipe/multi-copy';
import { useSwipeReveal } from '../swipe/use-swipe-reveal';
import { planRows } from './rows/grouping';
import { JumpAnchor } from './rows/JumpAnchor';
import { isOwnMessage, MessageRow, type RowActions } from './rows/MessageRow';
import { MessageComposer, OutboxRows, PinnedNoticeBar, ThreadPanel } from './rows/slots';
import { growthAction, type ScrollState, TimelineScroller } from './scroll';
import { type TimelineViewHandle, useRoomTimeline } from './use-room-timeline';
import './timeline.css';

export const READ_MARKER_TEXT = '여기까지 읽었습니다.';
/** Rows of a long room drawn in the first paint; the rest follow one task later. */
export const FIRST_PAINT_ROWS = 80;
/** At this chat-area width and below the row controls stand above the bubble. */
export const NARROW_CHAT_PX = 600;

export type ChatTimelineProps = {
  room: Conversation;
  meId: string;
  onChange: () => void;
};

function escapeId(id: string): string {
  return typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(id) : id.replace(/["\\]/g, '\\$&');
}

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 16);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}

export function ChatTimeline({ room, meId, onChange }: ChatTimelineProps) {
  const view = useRef<TimelineViewHandle | null>(null);
  const timeline = useRoomTimeline({ room, meId, onChange, view });
  const { messages, markerRowId, markerPlaced, browsingHistory, setBrowsingHistory } = timeline;

  const areaRef = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<TimelineScroller | null>(null);
  const [incoming, setIncoming] = useState<Message | null>(null);
  const [scrollState, setScrollState] = useState<ScrollState>({
    hasBelow: false,
    jumpOffered: false,
    atBottom: true,
  });

  const onState = useCallback((next: ScrollState) => {
    setScrollState((prev) =>
      prev.hasBelow === next.hasBelow &&
      prev.jumpOffered === next.jumpOffered &&
      prev.atBottom === next.atBottom
        ? prev
        : next,
    );
    if (next.atBottom) setIncoming(null);
  }, []);

  const { scrollAreaRef } = timeline;
  const setArea = useCallback(
    (element: HTMLDivElement | null) => {
      areaRef.current = element;
      scrollAreaRef(element);
    },
    [scrollAreaRef],
  );

  // `keepBottomAnchor`: lives as long as the room is open.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const controller = new TimelineScroller(area, { appleTouch: isAppleTouch, onState });
    controller.start();
    scroller.current = controller;
    return () => {
      controller.close();
      scroller.current = null;
    };
  }, [onState]);

  // The width rule of the row controls follows the chat area, not the window: a class set from
  // its measured width, so that a thousand rows are not restyled on every layout.
  const mainRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const main = mainRef.current;
    if (!main || typeof ResizeObserver === 'undefined') return;
    const apply = () => main.classList.toggle('narrow', main.clientWidth <= NARROW_CHAT_PX);
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(main);
    return () => observer.disconnect();
  }, []);

  const scrollToLatest = useCallback(() => scroller.current?.scrollToLatest(), []);

  view.current = useMemo<TimelineViewHandle>(
    () => ({
      scrollToLatest,
      isFollowingBottom: () => scroller.current?.stickToBottom ?? true,
      showMessage: (id, how) => {
        const area = areaRef.current;
        const row = area?.querySelector<HTMLElement>(`[data-message-id="${escapeId(id)}"]`);
        if (!row || !scroller.current) return;
        const flash = how === 'jump' || !row.querySelector('mark.find-word');
        scroller.current.showRow(row, flash);
      },
    }),
    [scrollToLatest],
  );

  const stopFollowing = useCallback(() => {
    if (scroller.current) scroller.current.stickToBottom = false;
  }, []);
  const capture = useCaptureMode({
    roomId: room.id,
    roomTitle: room.title,
    messages,
    areaRef,
    stopFollowing,
  });
  const captureRange = capture.completeRange;

  const swipe = useSwipeReveal();
  const closeSwipe = swipe.close;
  // Capture mode takes the rows' pointer input for itself.
  useEffect(() => {
    if (capture.capturing) closeSwipe();
  }, [capture.capturing, closeSwipe]);
  useMultiMessageCopy(areaRef, messages);

  const count = messages.length;
  const plans = useMemo(
    () => planRows(messages, { markerRowId, capture: captureRange }),
    [messages, markerRowId, captureRange],
  );

  // A long cached room paints its newest rows first and the older ones one task later, so that
  // the end of the room shows at once; the marker row is always in the first part.
  const [allMounted, setAllMounted] = useState(() => !!timeline.find);
  const staged = !allMounted && plans.length > FIRST_PAINT_ROWS;
  let mountFrom = staged ? plans.length - FIRST_PAINT_ROWS : 0;
  if (staged && markerRowId) {
    const markerIndex = plans.findIndex((plan) => plan.message.id === markerRowId);
    if (markerIndex >= 0) mountFrom = Math.min(mountFrom, markerIndex);
  }
  // Keyed on whether rows exist, not on their number: a room receiving a steady stream must not
  // put the rest off again with every message.
  const hasRows = count > 0;
  useEffect(() => {
    if (allMounted || !hasRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = nextFrame(() => {
      timer = setTimeout(() => setAllMounted(true), 0);
    });
    return () => {
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [allMounted, hasRows]);
  const shownPlans = mountFrom > 0 ? plans.slice(mountFrom) : plans;

  // Rows put above the reader (older history) or dropped above them (the live window) leave the
  // row the reader looks at where it was. Runs before the growth rule, which may then follow the
  // newest message from there.
  const firstShown = shownPlans[0] ? messageKey(shownPlans[0].message) : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the first drawn row changes
  useLayoutEffect(() => {
    scroller.current?.keepReadingRow();
  }, [firstShown]);

  // The reaction to list growth: follow, preview, or place the read marker. The first placement
  // of the room jumps: nothing was on screen yet that a smooth scroll could carry the eye from.
  const placedOnce = useRef(false);
  const last = messages[count - 1];
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the count or the marker row changes, as the rule says
  useLayoutEffect(() => {
    const controller = scroller.current;
    if (!controller || !last) return;
    const action = growthAction({
      browsingHistory,
      following: controller.stickToBottom,
      last: { system: !!last.system, own: isOwnMessage(last, meId) },
      markerPlaced: markerPlaced.current,
      hasMarkerRow: markerRowId !== null,
    });
    if (action === 'none') return;
    if (action === 'preview') {
      setIncoming(last);
      return;
    }
    if (action === 'marker') {
      markerPlaced.current = true;
      const marker = areaRef.current?.querySelector('.read-marker');
      if (marker && controller.unreadTallerThanView(marker)) {
        placedOnce.current = true;
        setIncoming(null);
        controller.scrollToReadMarker(() => areaRef.current?.querySelector('.read-marker') ?? null);
        return;
      }
    }
    setIncoming(null);
    controller.scrollToLatest(!placedOnce.current);
    placedOnce.current = true;
  }, [count, markerRowId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the state is measured again one frame after the count changes
  useEffect(() => nextFrame(() => scroller.current?.updateScrollState()), [count]);

  const { setReplyTarget, setThreadRoot, jumpToMessage, applyMessageUpdate } = timeline;
  const actions = useMemo<RowActions>(
    () => ({
      reply: (message) => setReplyTarget(message),
      openThread: (message) => setThreadRoot(message),
      jump: (id) => jumpToMessage(id),
      update: (message) => applyMessageUpdate(message),
      closeSwipe,
    }),
    [setReplyTarget, setThreadRoot, jumpToMessage, applyMessageUpdate, closeSwipe],
  );

  const jumpToLatest = useCallback(() => {
    setIncoming(null);
    setBrowsingHistory(false);
    scroller.current?.scrollToLatest();
  }, [setBrowsingHistory]);

  const { replyTarget } = timeline;
  const composerReply = replyTarget
    ? {
        id: replyTarget.id,
        name: isOwnMessage(replyTarget, meId) ? '나' : (replyTarget.sender?.name ?? ''),
        text: replyPreviewText(quoteOf(replyTarget)),
        onCancel: () => setReplyTarget(null),
      }
    : null;

  let areaClass = 'message-scroll';
  if (scrollState.hasBelow) areaClass += ' has-below';
  if (capture.capturing) areaClass += ' capturing';

  return (
    <div className="chat-timeline">
      <PinnedNoticeBar pins={timeline.pins} onOpen={timeline.openPin} onChanged={timeline.onPinsChanged} />
      <div className="message-content-layout">
        <div ref={mainRef} className="message-main">
          <CaptureBar mode={capture} />
          <div ref={setArea} className={areaClass} role="log" aria-label="대화 메시지" aria-live="polite">
            {timeline.canLoadOlder ? (
              <button
                type="button"
                className="older-button secondary"
                onClick={() => void timeline.loadOlderMessages()}
              >
                이전 대화 불러오기
              </button>
            ) : null}
            {timeline.loading ? <Skeleton kind="chat" label="메시지를 불러오는 중" /> : null}
            {timeline.error ? (
              <div className="notice" role="alert">
                <span>{timeline.error}</span>
                <button type="button" className="secondary" onClick={timeline.retry}>
                  다시 시도
                </button>
              </div>
            ) : null}
            {!timeline.loading && count === 0 && !timeline.error ? (
              <p className="timeline-status">첫 메시지를 보내 대화를 시작하세요.</p>
            ) : null}
            {shownPlans.map((plan, index) => (
              <div
                key={messageKey(plan.message)}
                className={`timeline-item${captureItemClass(capture, mountFrom + index)}`}
              >
                {plan.marker ? (
                  // biome-ignore lint/a11y/useSemanticElements: a separator that carries a text cannot be an hr
                  <div className="read-marker" role="separator">
                    <span>{READ_MARKER_TEXT}</span>
                  </div>
                ) : null}
                {plan.divider ? (
                  <div className="date-divider">
                    <span>{plan.divider}</span>
                  </div>
                ) : null}
                <MessageRow
                  message={plan.message}
                  room={room}
                  meId={meId}
                  continued={plan.continued}
                  grouped={plan.grouped}
                  foundNow={!!timeline.word && timeline.find === plan.message.id}
                  word={timeline.word}
                  actions={actions}
                  swiped={swipe.openId === plan.message.id}
                  swipe={swipe.bind(
                    plan.message.id,
                    capture.capturing || !!plan.message.deleted || isOptimistic(plan.message),
                  )}
                />
              </div>
            ))}
            <OutboxRows roomId={room.id} onAdded={scrollToLatest} />
            <div className="scroll-bottom-fade" aria-hidden="true" />
            <JumpAnchor incoming={incoming} jumpOffered={scrollState.jumpOffered} onJump={jumpToLatest} />
          </div>
          <MessageComposer
            roomId={room.id}
            onSend={timeline.sendTimelineMessage}
            disabled={!!room.archived}
            reply={composerReply}
          />
        </div>
        {timeline.threadMessage ? (
          <ThreadPanel
            room={room}
            meId={meId}
            root={timeline.threadMessage}
            onClose={() => setThreadRoot(null)}
            onUpdate={applyMessageUpdate}
          />
        ) : null}
      </div>
    </div>
  );
}
