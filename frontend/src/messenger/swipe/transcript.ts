// The text that a copy over several messages puts on the clipboard: a date line for each Korea-time
// day and one "[name][time] text" entry for each message, so that the paste reads like a chat log.
import { copyTextOf } from '../message-menu/copy-text-of';
import { type Message, seoulTime } from '../records';

export { copyTextOf };

type TranscriptMessage = Pick<
  Message,
  'body' | 'card' | 'attachments' | 'deleted' | 'system' | 'sender' | 'created_at'
>;

/** "2025년 3월 5일 수요일". */
export function transcriptDateText(stamp: string): string {
  return seoulTime(stamp, { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' });
}

/** "오후 3:05". */
export function transcriptTimeText(stamp: string): string {
  return seoulTime(stamp, { hour: 'numeric', minute: '2-digit' });
}

export function buildTranscript(messages: readonly TranscriptMessage[]): string {
  const lines: string[] = [];
  let lastDate: string | null = null;
  for (const message of messages) {
    if (message.deleted || message.system) continue;
    const text = copyTextOf(message);
    if (!text) continue;
    const date = transcriptDateText(message.created_at);
    if (date !== lastDate) {
      if (lastDate !== null) lines.push('');
      lines.push(date);
      lastDate = date;
    }
    const name = message.sender?.name ?? '';
    lines.push(`[${name}][${transcriptTimeText(message.created_at)}] ${text}`);
  }
  return lines.join('\n');
}
