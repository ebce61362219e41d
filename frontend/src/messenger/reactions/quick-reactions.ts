// The eight reactions of the quick palette and the rules that read a message's reactions.
import type { Message, Reaction } from '../records';

export type QuickReaction = { key: string; label: string };

export const QUICK_REACTIONS: readonly QuickReaction[] = [
  { key: '👍', label: '좋아요' },
  { key: '\u2764\uFE0F', label: '사랑해요' },
  { key: '😂', label: '웃겨요' },
  { key: '😮', label: '놀라워요' },
  { key: '😢', label: '슬퍼요' },
  { key: '✅', label: '확인했어요' },
  { key: '🙏', label: '감사해요' },
  { key: '🎉', label: '축하해요' },
];

/** The quick reaction's label for exactly this emoji text, else the emoji itself. */
export function reactionLabel(emoji: string): string {
  return QUICK_REACTIONS.find((quick) => quick.key === emoji)?.label ?? emoji;
}

/** Whether the user is among those who reacted with exactly this emoji. */
export function hasReacted(reactions: readonly Reaction[] | undefined, emoji: string, meId: string): boolean {
  const me = String(meId);
  return !!reactions?.some((r) => r.emoji === emoji && r.users.some((id) => String(id) === me));
}

/** Whether the user is among the users of this one reaction. */
export function isMine(reaction: Reaction, meId: string): boolean {
  const me = String(meId);
  return reaction.users.some((id) => String(id) === me);
}

/** How many different people reacted at all: someone with two emoji counts once. */
export function reactorCount(reactions: readonly Reaction[]): number {
  return new Set(reactions.flatMap((r) => r.users.map(String))).size;
}

/** The path that adds (POST) or takes back (DELETE) one's reaction on a message. */
export function reactionPath(message: Pick<Message, 'id'>): string {
  return `/api/messages/${encodeURIComponent(message.id)}/reactions`;
}
