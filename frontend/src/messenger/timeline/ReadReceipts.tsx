// The receipt under one's own message: who of the room may see it and who of them has read it,
// with a popover listing both groups. Read positions come with the room record, so the receipt
// follows every refresh of the room list.
import { type CSSProperties, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { unzoom, viewportHeight, viewportWidth } from '../../platform/text-size';
import { avatarColor } from '../../shared/avatar-color';
import type { Conversation, ConversationMember } from '../records';
import './ReadReceipts.css';
import { withoutBidiControls } from '../../lib/bidi';

export const RECEIPT_POPOVER_GAP = 6;
export const RECEIPT_POPOVER_MARGIN = 8;

export type ReceiptGroups = { readers: ConversationMember[]; nonReaders: ConversationMember[] };

/** The members other than the user who may see the message at `seq`, split by whether they read it. */
export function receiptGroups(room: Pick<Conversation, 'members'>, meId: string, seq: number): ReceiptGroups {
  const readers: ConversationMember[] = [];
  const nonReaders: ConversationMember[] = [];
  for (const member of room.members ?? []) {
    if (member.id === meId) continue;
    // Someone whose history starts later never had the message to read.
    if ((member.history_start_seq ?? 0) > seq) continue;
    ((member.read_seq ?? 0) >= seq ? readers : nonReaders).push(member);
  }
  return { readers, nonReaders };
}

export type Box = { left: number; top: number; right: number; bottom: number };

export type PlacementInput = {
  /** The count button, in page pixels. */
  button: Box;
  popover: { width: number; height: number };
  /** The message area, in page pixels; the whole page when there is none. */
  area: Box;
  viewport: { width: number; height: number };
};

/** Where the popover's top left corner goes, in page pixels. */
export function placeReceiptPopover(input: PlacementInput): { left: number; top: number } {
  const { button, popover, area, viewport } = input;
  const minX = Math.max(area.left, 0) + RECEIPT_POPOVER_MARGIN;
  const maxX = Math.min(area.right, viewport.width) - RECEIPT_POPOVER_MARGIN;
  let left = button.right - popover.width;
  if (left + popover.width > maxX) left = maxX - popover.width;
  // When it fits neither way, its start stays readable.
  if (left < minX) left = minX;
  const topBound = Math.max(area.top, 0) + RECEIPT_POPOVER_MARGIN;
  const above = button.top - RECEIPT_POPOVER_GAP - popover.height;
  if (above >= topBound) return { left, top: above };
  let top = button.bottom + RECEIPT_POPOVER_GAP;
  const lowest = viewport.height - RECEIPT_POPOVER_MARGIN - popover.height;
  if (top > lowest) top = lowest;
  return { left, top };
}

function pageBox(rect: DOMRect): Box {
  return {
    left: unzoom(rect.left),
    top: unzoom(rect.top),
    right: unzoom(rect.right),
    bottom: unzoom(rect.bottom),
  };
}

function MemberLine({ member }: { member: ConversationMember }) {
  const name = member.name ?? '';
  return (
    <li className="read-popover-member">
      <span className="avatar tiny" style={avatarColor(name)} aria-hidden="true">
        {Array.from(name)[0] ?? ''}
      </span>
      <span className="read-popover-name">
        <bdi>{withoutBidiControls(name)}</bdi>
      </span>
    </li>
  );
}

type PopoverProps = {
  groups: ReceiptGroups;
  anchor: HTMLElement;
  onClose: () => void;
};

function ReceiptPopover({ groups, anchor, onClose }: PopoverProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const headingId = useId();

  useLayoutEffect(() => {
    const popover = ref.current;
    if (!popover) return;
    const size = popover.getBoundingClientRect();
    const main = anchor.closest('.message-main');
    const width = viewportWidth();
    const height = viewportHeight();
    setPlace(
      placeReceiptPopover({
        button: pageBox(anchor.getBoundingClientRect()),
        popover: { width: unzoom(size.width), height: unzoom(size.height) },
        area: main
          ? pageBox(main.getBoundingClientRect())
          : { left: 0, top: 0, right: width, bottom: height },
        viewport: { width, height },
      }),
    );
  }, [anchor]);

  useEffect(() => {
    const inside = (target: EventTarget | null) =>
      target instanceof Node && (!!ref.current?.contains(target) || anchor.contains(target));
    const onPointer = (event: PointerEvent) => {
      if (!inside(event.target)) onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Marked as handled: the popover may already be gone when the chat screen looks for a dialog.
      event.preventDefault();
      onClose();
    };
    const onScroll = (event: Event) => {
      if (!(event.target instanceof Node && ref.current?.contains(event.target))) onClose();
    };
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    document.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onClose);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onClose);
    };
  }, [anchor, onClose]);

  // Until it has been measured it stays invisible in the corner, so it never flashes in place.
  const style: CSSProperties = place
    ? { position: 'fixed', left: place.left, top: place.top, zIndex: 1000 }
    : { position: 'fixed', left: 0, top: 0, zIndex: 1000, visibility: 'hidden' };
  const { readers, nonReaders } = groups;
  return createPortal(
    <div ref={ref} className="read-popover" role="dialog" aria-label="읽음 확인" style={style}>
      <section aria-labelledby={`${headingId}-read`}>
        <h4 id={`${headingId}-read`}>{`읽음 ${readers.length}`}</h4>
        <ul>
          {readers.map((member) => (
            <MemberLine key={member.id} member={member} />
          ))}
        </ul>
      </section>
      <section aria-labelledby={`${headingId}-unread`}>
        <h4 id={`${headingId}-unread`}>{`안 읽음 ${nonReaders.length}`}</h4>
        {nonReaders.length > 0 ? (
          <ul>
            {nonReaders.map((member) => (
              <MemberLine key={member.id} member={member} />
            ))}
          </ul>
        ) : (
          <p className="read-popover-all">모두 읽었습니다</p>
        )}
      </section>
    </div>,
    document.body,
  );
}

export type ReadReceiptProps = {
  room: Pick<Conversation, 'kind' | 'members'>;
  meId: string;
  /** The seq of the user's own message. */
  seq: number;
};

/** The receipt of one own message; nothing until someone has read it. */
export function ReadReceipt({ room, meId, seq }: ReadReceiptProps) {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => setOpen(false), []);
  const groups = receiptGroups(room, meId, seq);
  const count = groups.readers.length;
  if (count === 0) return null;
  if (room.kind === 'dm') {
    return (
      <span className="read-receipt">
        <span className="read-count">읽음</span>
      </span>
    );
  }
  return (
    <span className="read-receipt">
      <button
        ref={buttonRef}
        type="button"
        className="read-count"
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          setOpen((was) => !was);
        }}
      >
        {`${count}명 읽음`}
      </button>
      {open && buttonRef.current ? (
        <ReceiptPopover groups={groups} anchor={buttonRef.current} onClose={close} />
      ) : null}
    </span>
  );
}
