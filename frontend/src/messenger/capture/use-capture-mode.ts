// Capture mode of one room's timeline: entered by the composer's capture item for this room,
// picking the first and last bubble with clicks on the scroll area, and making and saving the
// picture on "확인". The painter is loaded when capture mode first starts.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { onWindowEvent } from '../../platform/window-events';
import { closeMessageActions } from '../message-menu/show-message-actions';
import { isOptimistic, type Message } from '../records';
import {
  CAPTURE_BACKGROUND,
  CAPTURE_NOTE_MS,
  CAPTURE_SAVE_FAILED_TEXT,
  type CaptureEnds,
  type CapturePick,
  captureBarText,
  captureEnds,
  captureFileName,
} from './capture-rules';

type Painter = typeof import('./painter');
let painter: Promise<Painter> | null = null;

/** One load of the painter for the page; a failed load is tried again the next time. */
export function loadPainter(): Promise<Painter> {
  if (!painter) {
    painter = import('./painter');
    painter.catch(() => {
      painter = null;
    });
  }
  return painter;
}

/** Clicks on these reach their target while picking. */
const PASS_SELECTOR = '.older-button, .scroll-jump-anchor';
/** What a pick lands on. */
const PICKABLE_SELECTOR = '.message-bubble, .message-files, .bot-bubble';

export type CaptureModeInput = {
  roomId: string;
  roomTitle: string;
  messages: readonly Message[];
  /** The scroll area: its direct children are the row wrappers. */
  areaRef: RefObject<HTMLElement | null>;
  /** The timeline stops following the newest message. */
  stopFollowing: () => void;
};

export type CaptureMode = {
  capturing: boolean;
  busy: boolean;
  note: string;
  barText: string;
  ends: CaptureEnds | null;
  /** The completed range by the ids of its ends, for dividers and grouping. */
  completeRange: { firstId: string; lastId: string } | null;
  cancel: () => void;
  finish: () => Promise<void>;
};

export function useCaptureMode({
  roomId,
  roomTitle,
  messages,
  areaRef,
  stopFollowing,
}: CaptureModeInput): CaptureMode {
  const [pick, setPick] = useState<CapturePick | null>(null);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const busyRef = useRef(false);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef({ messages, pick, roomTitle, stopFollowing });
  live.current = { messages, pick, roomTitle, stopFollowing };

  const ids = useMemo(() => messages.map((message) => message.id), [messages]);
  const ends = useMemo(() => captureEnds(ids, pick), [ids, pick]);
  const capturing = pick !== null;

  const clearNote = useCallback(() => {
    clearTimeout(noteTimer.current);
    setNote('');
  }, []);
  const showNote = useCallback((text: string) => {
    clearTimeout(noteTimer.current);
    setNote(text);
    noteTimer.current = setTimeout(() => setNote(''), CAPTURE_NOTE_MS);
  }, []);
  useEffect(() => () => clearTimeout(noteTimer.current), []);

  useEffect(
    () =>
      onWindowEvent('fendwick-capture-start', (detail) => {
        if (detail !== roomId || busyRef.current) return;
        clearNote();
        setPick({ from: '', to: '' });
        closeMessageActions();
        const focused = document.activeElement;
        if (focused instanceof HTMLElement || focused instanceof SVGElement) focused.blur();
        void loadPainter().catch(() => undefined);
      }),
    [roomId, clearNote],
  );

  const cancel = useCallback(() => {
    if (busyRef.current) return;
    setPick(null);
  }, []);

  useEffect(() => {
    if (!capturing) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !busyRef.current) setPick(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [capturing]);

  // Native listeners on the scroll area, ahead of everything inside it: no link, button, quote or
  // card in a message acts while picking, and the message menu stays shut.
  useEffect(() => {
    const area = areaRef.current;
    if (!capturing || !area) return;
    const pickCaptureBubble = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(PASS_SELECTOR)) return;
      event.stopPropagation();
      event.preventDefault();
      if (busyRef.current || !target) return;
      const hit = target.closest(PICKABLE_SELECTOR);
      const row = hit?.closest('[data-message-id]');
      if (!row || !area.contains(row)) return;
      const id = row.getAttribute('data-message-id') ?? '';
      const message = live.current.messages.find((item) => item.id === id);
      if (!message || message.system || isOptimistic(message)) return;
      setPick((was) => (was === null ? was : was.from ? { from: was.from, to: id } : { from: id, to: '' }));
    };
    const noMenu = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    area.addEventListener('click', pickCaptureBubble, true);
    area.addEventListener('contextmenu', noMenu, true);
    return () => {
      area.removeEventListener('click', pickCaptureBubble, true);
      area.removeEventListener('contextmenu', noMenu, true);
    };
  }, [capturing, areaRef]);

  const finish = useCallback(async () => {
    const { messages: list, pick: current, roomTitle: title } = live.current;
    const range = captureEnds(
      list.map((message) => message.id),
      current,
    );
    if (busyRef.current || !range?.complete) return;
    busyRef.current = true;
    setBusy(true);
    live.current.stopFollowing();
    let text: string;
    try {
      const area = areaRef.current;
      const rows = area
        ? Array.from(area.children).filter(
            (child): child is HTMLElement =>
              child instanceof HTMLElement && child.classList.contains('in-capture'),
          )
        : [];
      const { captureRows, saveCaptureImage } = await loadPainter();
      const image = await captureRows(rows, CAPTURE_BACKGROUND);
      text = await saveCaptureImage(image, captureFileName(title));
      setPick(null);
    } catch (failure) {
      text = failure instanceof Error && failure.message ? failure.message : CAPTURE_SAVE_FAILED_TEXT;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
    showNote(text);
  }, [areaRef, showNote]);

  const completeRange =
    ends?.complete === true ? { firstId: ids[ends.firstIndex]!, lastId: ids[ends.lastIndex]! } : null;
  const firstId = completeRange?.firstId;
  const lastId = completeRange?.lastId;
  const stableRange = useMemo(() => (firstId && lastId ? { firstId, lastId } : null), [firstId, lastId]);

  let bubbles = 0;
  if (ends?.complete) {
    for (let i = ends.firstIndex; i <= ends.lastIndex; i++) if (!messages[i]!.system) bubbles += 1;
  }
  const barText = captureBarText({
    busy,
    hasStart: ends !== null,
    complete: ends?.complete === true,
    bubbles,
  });

  return { capturing, busy, note, barText, ends, completeRange: stableRange, cancel, finish };
}

/** The class of one row wrapper in capture mode. */
export function captureItemClass(mode: CaptureMode, index: number): string {
  const ends = mode.ends;
  if (!mode.capturing || !ends || index < ends.firstIndex || index > ends.lastIndex) return '';
  let name = ' in-capture';
  if (index === ends.firstIndex) name += ' first';
  if (index === ends.lastIndex) name += ' last';
  return name;
}
