// One complete chat message record for tests; each test file keeps only the few fields it varies
// in its own small wrapper, so a field added to the record is added here once.
import type { Message } from '../messenger/records';

export function messageRecord(fields: Partial<Message> & Pick<Message, 'id' | 'seq'>): Message {
  return {
    conversation_id: 'room-1',
    body: `본문 ${fields.id}`,
    sender: { id: 'u1', name: '김하나' },
    parent_id: null,
    reply_count: 0,
    reply_to: null,
    revision: 1,
    deleted: false,
    edited: false,
    created_at: '2026-03-05T01:00:00Z',
    updated_at: '2026-03-05T01:00:00Z',
    reactions: [],
    attachments: [],
    ...fields,
  };
}
