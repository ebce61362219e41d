/**
 * Merging a page of 100 messages into a room that holds 10,000, against a plain sort by seq of
 * the same 10,100 messages measured in the same run, for a page of newer messages and for an older
 * page that lands in front. The merge should stay within twice the sort.
 *   node --import tsx bench/merge.bench.ts
 */
import {
  isOptimistic,
  type Message,
  mergeMessages,
  OPTIMISTIC_SEQ_BASE,
  SENDING_ID_PREFIX,
} from '../frontend/src/messenger/records';
import { median, ratioLine, sample } from './stats';

const LOADED = 10_000;
const INCOMING = 100;

function message(id: string, seq: number, revision: number, clientId?: string): Message {
  return {
    id,
    client_id: clientId ?? null,
    conversation_id: 'room-1',
    seq,
    body: `메시지 ${id}`,
    sender: { id: `u${seq % 7}`, name: '직원' },
    parent_id: null,
    reply_count: 0,
    reply_to: null,
    revision,
    deleted: false,
    edited: false,
    created_at: '2026-03-05T01:00:00Z',
    updated_at: '2026-03-05T01:00:00Z',
    reactions: [],
    attachments: [],
  };
}

// A room on screen: stored messages plus two sends still in flight.
const loaded: Message[] = Array.from({ length: LOADED - 2 }, (_, i) => message(`m${i + 1}`, i + 1, 1));
loaded.push(message(`${SENDING_ID_PREFIX}c1`, OPTIMISTIC_SEQ_BASE + 1, 0, 'c1'));
loaded.push(message(`${SENDING_ID_PREFIX}c2`, OPTIMISTIC_SEQ_BASE + 2, 0, 'c2'));

// A resume page: edits of the newest 60 loaded messages, then 40 new ones, one confirming a send.
const incoming: Message[] = [];
for (let i = LOADED - 62; i < LOADED - 2; i++) incoming.push(message(`m${i + 1}`, i + 1, 2));
for (let i = 0; i < INCOMING - 60; i++) {
  const seq = LOADED + i;
  incoming.push(message(`m${seq}`, seq, 1, i === 0 ? 'c1' : undefined));
}

const combined = [...loaded, ...incoming];
const bySeq = (a: Message, b: Message) => a.seq - b.seq;

const result = mergeMessages(loaded, incoming);
if (result.length !== LOADED + INCOMING - 60 - 1) throw new Error(`unexpected merge size ${result.length}`);

// An older page: 100 messages just before the first loaded one, which all land in front.
const shifted: Message[] = loaded.map((m) => (isOptimistic(m) ? m : { ...m, seq: m.seq + INCOMING }));
const older: Message[] = Array.from({ length: INCOMING }, (_, i) => message(`o${i + 1}`, i + 1, 1));
const olderCombined = [...shifted, ...older];

const runs = 60;
const warmup = 15;
// Alternate the two so that neither profits from a warmer engine or heap.
const mergeTimes: number[] = [];
const sortTimes: number[] = [];
const olderTimes: number[] = [];
const olderSortTimes: number[] = [];
for (let round = 0; round < 3; round++) {
  sortTimes.push(...(await sample(() => [...combined].sort(bySeq), runs, warmup)));
  mergeTimes.push(...(await sample(() => mergeMessages(loaded, incoming), runs, warmup)));
  olderSortTimes.push(...(await sample(() => [...olderCombined].sort(bySeq), runs, warmup)));
  olderTimes.push(...(await sample(() => mergeMessages(shifted, older), runs, warmup)));
}

console.log(
  ratioLine(
    `mergeMessages ${INCOMING} into ${LOADED} vs sort of ${combined.length}`,
    median(mergeTimes),
    median(sortTimes),
    2,
  ),
);
console.log(
  ratioLine(
    `mergeMessages of an older page of ${INCOMING} into ${LOADED} vs sort of ${olderCombined.length}`,
    median(olderTimes),
    median(olderSortTimes),
    2,
  ),
);
