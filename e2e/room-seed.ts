import type { Message, MessengerStore, Room } from '../dev-service/src/messenger';

type Post = (senderId: number, fields: Parameters<MessengerStore['post']>[2], at?: number) => Message;

/**
 * A group chat room holding the messages `write` posts, read to the end by every member, so a
 * test starts with no unread counts of its own making.
 */
export function seedGroupRoom(
  store: MessengerStore,
  room: { id: string; title: string; owner: number; memberIds: number[] },
  write: (post: Post) => void,
): Room {
  const seeded = store.addRoom({ ...room, kind: 'group', section: 'chat' });
  write((senderId, fields, at) => store.post(seeded, senderId, fields, at));
  for (const read of seeded.reads.values()) read.read_seq = store.lastSeq(seeded);
  return seeded;
}
