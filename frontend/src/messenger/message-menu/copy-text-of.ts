// What one message puts on the clipboard: its words, or what stands for them in a card, then a
// line for its files. A file-only or card message therefore copies something readable, never an
// empty text reported as copied.
import { attachmentSummary, type Message } from '../records';

function cardText(card: Message['card']): string {
  if (!card) return '';
  if ('title' in card && typeof card.title === 'string' && card.title.trim()) return card.title;
  if ('subject' in card && typeof card.subject === 'string' && card.subject.trim()) return card.subject;
  return '';
}

export function copyTextOf(message: Pick<Message, 'body' | 'card' | 'attachments'>): string {
  const body = (message.body ?? '').trim();
  const head = body || cardText(message.card);
  const files = message.attachments ?? [];
  const tail = files.length > 0 ? attachmentSummary(files) : '';
  return [head, tail].filter((part) => part !== '').join('\n');
}
