// One line of the conversation around a KakaoTalk request, and the rules that place it: the day
// separators and the runs of one sender, worked out over the whole list in time order.
import type { ConversationLine as ConversationLineRecord } from '../../../../../../contract/kakao-records';
import { formatKst } from '../../../../lib/format';
import { KakaoSenderName } from '../KakaoSenderName';

/** "3월 5일 (목)": the day part of the Korea-time label. */
export function lineDay(sentAt: string): string {
  return formatKst(sentAt).slice(0, -6);
}

/** "08:30": the clock part of the Korea-time label. */
export function lineClock(sentAt: string): string {
  return formatKst(sentAt).slice(-5);
}

export type PlacedLine = {
  line: ConversationLineRecord;
  /** The day label of a separator standing before the line, or null when none stands there. */
  day: string | null;
  /** The line opens a run and shows its sender's name. */
  runStart: boolean;
};

export function placeLines(lines: readonly ConversationLineRecord[]): PlacedLine[] {
  return lines.map((line, i) => {
    const previous = i > 0 ? lines[i - 1] : undefined;
    const day = lineDay(line.sentAt);
    const separator = previous === undefined || lineDay(previous.sentAt) !== day;
    const runStart =
      separator || previous === undefined || previous.sender !== line.sender || previous.side !== line.side;
    return { line, day: separator ? day : null, runStart };
  });
}

export type ConversationLineProps = {
  placed: PlacedLine;
  /** The request's room: display names are given per room. */
  roomTitle: string;
  /** While splitting, every line but a bot's can be pressed. */
  pressable: boolean;
  chosen: boolean;
  onPress: (lineId: string) => void;
  /** A sender was given a display name from this line. */
  onRenamed: () => void;
};

export function ConversationLine({
  placed,
  roomTitle,
  pressable,
  chosen,
  onPress,
  onRenamed,
}: ConversationLineProps) {
  const { line, day, runStart } = placed;
  const canPress = pressable && line.side !== 'bot';
  const bodyClass = `kakao-line-body${chosen ? ' chosen' : ''}`;
  const content = (
    <>
      <span className="kakao-line-text">
        {line.body}
        {line.cut ? '…' : ''}
      </span>
      <time className="kakao-line-time" dateTime={line.sentAt}>
        {lineClock(line.sentAt)}
      </time>
    </>
  );
  return (
    <>
      {day !== null && <div className="kakao-day">{day}</div>}
      <div
        className={`kakao-line ${line.side}${line.inRequest ? ' in-request' : ''}${runStart ? ' run-start' : ''}`}
        data-line={line.id}
      >
        {runStart && (
          <div className="kakao-line-head">
            <KakaoSenderName
              roomTitle={roomTitle}
              sender={line.sender}
              senderOriginal={line.senderOriginal}
              onRenamed={onRenamed}
            />
            {line.side === 'team' && <small className="kakao-team-mark">우리 팀</small>}
          </div>
        )}
        {canPress ? (
          <button type="button" className={bodyClass} aria-pressed={chosen} onClick={() => onPress(line.id)}>
            {content}
          </button>
        ) : (
          <div className={bodyClass}>{content}</div>
        )}
      </div>
    </>
  );
}
