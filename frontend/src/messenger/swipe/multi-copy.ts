// A selection that runs over more than one message picks whole messages instead of loose text: the
// picked rows are marked while selecting, and the copy command puts their transcript on the
// clipboard. A selection inside one bubble stays an ordinary text selection.
import { type RefObject, useEffect, useRef } from 'react';
import type { Message } from '../records';
import { buildTranscript } from './transcript';

/** Window events that end a mouse press on the timeline. */
export const PRESS_END_EVENTS = ['pointerup', 'pointercancel', 'blur', 'dragend'] as const;

const ROW_SELECTOR = 'article.message-row[data-message-id]';
const BUBBLE_SELECTOR = '.message-bubble';
/** Blocks that a selection can only take whole: their insides are no document text. */
const WHOLE_BLOCK_SELECTOR = '.message-files, .bot-bubble';
const MENU_SELECTOR = '.message-actions';
const OPEN_MENU_SELECTOR = '.message-actions[data-open]';
const EDITABLE_SELECTOR = 'input, textarea, [contenteditable=""], [contenteditable="true"]';

/** The element has a layout box and is visible. */
export function isShown(element: Element): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility === 'visible';
}

/**
 * Text nodes have no closest(), so a selection boundary inside text is looked up from its parent
 * element.
 */
function elementOf(node: Node): Element | null {
  return node instanceof Element ? node : node.parentElement;
}

/**
 * True when the range starts at or before the node and ends at or after it; equal boundaries count
 * as containing it.
 */
function containsWhole(range: Range, node: Node): boolean {
  const whole = document.createRange();
  whole.selectNode(node);
  return (
    range.compareBoundaryPoints(Range.START_TO_START, whole) <= 0 &&
    range.compareBoundaryPoints(Range.END_TO_END, whole) >= 0
  );
}

/**
 * A range offset counts characters only when its container is this very text node. For 'hello
 * world' with the range starting at 6 and ending in a later node, this gives 'world'.
 */
function selectedPart(range: Range, text: Text): string {
  const value = text.data;
  const from = range.startContainer === text ? range.startOffset : 0;
  const to = range.endContainer === text ? range.endOffset : value.length;
  return value.slice(from, to);
}

/**
 * picked means that something in the row is selected; outside means that the selection took more
 * than ordinary bubble text, which is enough to pick a single row whole.
 */
type RowPick = { picked: boolean; outside: boolean };

function pickRow(range: Range, row: Element): RowPick {
  for (const block of row.querySelectorAll(WHOLE_BLOCK_SELECTOR)) {
    if (isShown(block) && containsWhole(range, block)) return { picked: true, outside: true };
  }
  let picked = false;
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!range.intersectsNode(text)) continue;
    // A range that merely touches the end of a text node still intersects it, with an empty slice.
    // Such rows must not count as picked.
    if (!selectedPart(range, text).trim()) continue;
    const parent = text.parentElement;
    // Menu labels and hidden text can lie inside the range without the reader having selected any
    // message content.
    if (!parent || parent.closest(MENU_SELECTOR) || !isShown(parent)) continue;
    picked = true;
    // A name, a time or a label taken along: the reader meant the messages, not their words.
    if (!parent.closest(BUBBLE_SELECTOR)) return { picked, outside: true };
  }
  return { picked, outside: false };
}

/** The message rows that the current selection picks, or none. */
export function pickedRowsOfSelection(area: Element): HTMLElement[] {
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return [];
  const range = selection.getRangeAt(0);
  if (!range.intersectsNode(area)) return [];
  const startBubble = elementOf(range.startContainer)?.closest(BUBBLE_SELECTOR) ?? null;
  const endBubble = elementOf(range.endContainer)?.closest(BUBBLE_SELECTOR) ?? null;
  // The null check matters: two boundaries that both lie outside bubbles are not the same bubble.
  if (startBubble && startBubble === endBubble) return [];
  const rows: HTMLElement[] = [];
  let outside = false;
  for (const row of area.querySelectorAll<HTMLElement>(ROW_SELECTOR)) {
    if (!range.intersectsNode(row)) continue;
    const pick = pickRow(range, row);
    if (pick.picked) rows.push(row);
    if (pick.outside) outside = true;
  }
  // A drag from one bubble into the next row's bubble gives two rows. A drag from a bubble to a
  // label in its own row gives one, kept because of outside.
  return rows.length >= 2 || outside ? rows : [];
}

/** While a drag has left the area, rows scrolled out of view on the other side stay unpicked. */
function onFocusSide(area: Element, rows: HTMLElement[], focus: Node): HTMLElement[] {
  const box = area.getBoundingClientRect();
  // With the focus after the area in document order, rows starting below the visible bottom are
  // dropped. If the area spans 100 to 600, a row at 650 goes, while one scrolled up to -200 stays.
  // A focus before the area mirrors this.
  const after = (area.compareDocumentPosition(focus) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  return rows.filter((row) => {
    const rowBox = row.getBoundingClientRect();
    return after ? rowBox.top < box.bottom : rowBox.bottom > box.top;
  });
}

/**
 * Touches only the rows whose mark changes, as this can run on every frame of a drag.
 */
function markRows(area: Element, rows: HTMLElement[]): void {
  const keep = new Set(rows);
  area.toggleAttribute('data-picking', rows.length > 0);
  for (const row of area.querySelectorAll('[data-picked]')) {
    if (!keep.has(row as HTMLElement)) row.removeAttribute('data-picked');
  }
  for (const row of rows) if (!row.hasAttribute('data-picked')) row.setAttribute('data-picked', '');
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(EDITABLE_SELECTOR) !== null;
}

type Seen = { anchor: Node | null; anchorOffset: number; focus: Node | null; focusOffset: number };

export function useMultiMessageCopy(area: RefObject<HTMLElement | null>, messages: readonly Message[]): void {
  // The effect depends on the area alone, so the copy handler reads the latest messages through
  // this ref without the listeners being attached anew.
  const list = useRef(messages);
  list.current = messages;

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let frame = 0;
    let pressed = false;
    let seen: Seen | null = null;

    const update = () => {
      frame = 0;
      // An open menu freezes the marks. seen is left alone too, so a selection changed meanwhile
      // is still noticed by the next update.
      if (element.querySelector(OPEN_MENU_SELECTOR)) return;
      const selection = document.getSelection();
      const now: Seen = {
        anchor: selection?.anchorNode ?? null,
        anchorOffset: selection?.anchorOffset ?? 0,
        focus: selection?.focusNode ?? null,
        focusOffset: selection?.focusOffset ?? 0,
      };
      // Without a press, an unchanged selection keeps its marks, so scrolling afterwards does not
      // alter the pick. During a press the work is repeated, since scrolling moves rows in or out
      // of onFocusSide's limits.
      if (
        !pressed &&
        seen &&
        seen.anchor === now.anchor &&
        seen.anchorOffset === now.anchorOffset &&
        seen.focus === now.focus &&
        seen.focusOffset === now.focusOffset
      ) {
        return;
      }
      seen = now;
      let rows = pickedRowsOfSelection(element);
      if (pressed && now.focus && !element.contains(now.focus)) rows = onFocusSide(element, rows, now.focus);
      markRows(element, rows);
    };
    // Joins bursts of scroll and selection events into one update per frame; frame is 0 when none
    // is pending.
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    // A copy can come before the scheduled frame has run, so the waiting update is done at once to
    // bring the marks in line with the selection.
    const runPending = () => {
      if (!frame) return;
      cancelAnimationFrame(frame);
      update();
    };

    const onPress = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      pressed = true;
      element.setAttribute('data-pressing', '');
    };
    const onPressEnd = () => {
      pressed = false;
      element.removeAttribute('data-pressing');
    };
    const onCopy = (event: ClipboardEvent) => {
      // Copying in a text field stays with the browser, even while rows are marked.
      if (isTextField(event.target) || isTextField(document.activeElement)) return;
      runPending();
      const ids = new Set<string>();
      for (const row of element.querySelectorAll('[data-picked]')) {
        const id = row.getAttribute('data-message-id');
        if (id) ids.add(id);
      }
      if (ids.size === 0) return;
      // Filtering the message list gives the transcript the list's order and leaves out marked ids
      // that are no longer in it.
      const text = buildTranscript(list.current.filter((message) => ids.has(message.id)));
      if (!text || !event.clipboardData) return;
      event.clipboardData.setData('text/plain', text);
      // The browser uses the text set above only when the default copy is prevented. The earlier
      // returns leave the ordinary copy in force.
      event.preventDefault();
    };

    element.addEventListener('scroll', schedule, { passive: true });
    element.addEventListener('pointerdown', onPress);
    document.addEventListener('selectionchange', schedule);
    // Listening in the capture phase still sees clicks whose propagation is stopped further down.
    document.addEventListener('click', schedule, true);
    document.addEventListener('copy', onCopy);
    // These are on the window because the button may be released outside the area.
    for (const name of PRESS_END_EVENTS) window.addEventListener(name, onPressEnd);
    return () => {
      // A frame still pending would otherwise mark rows after the listeners are gone.
      if (frame) cancelAnimationFrame(frame);
      element.removeEventListener('scroll', schedule);
      element.removeEventListener('pointerdown', onPress);
      document.removeEventListener('selectionchange', schedule);
      document.removeEventListener('click', schedule, true);
      document.removeEventListener('copy', onCopy);
      for (const name of PRESS_END_EVENTS) window.removeEventListener(name, onPressEnd);
    };
  }, [area]);
}
