// The server's realtime events, read once for every program: the browser's own socket and the
// desktop host's broker parse a frame here, and the page's fan-out reads every relayed event here
// before a screen sees it. An event needs only its id and type; its payload travels as it came,
// and a screen that takes the message of a `message.*` event reads it with `eventMessage`, like
// every other message.
import * as z from 'zod/mini';
import { type Message, type RecordLog, readMessage, warnLog } from './messages';
import { idText, isRecord } from './values';

/** One server event, relayed unchanged; `event_id` is unique per event and drops repeats. */
export type RealtimeEvent = {
  event_id: string;
  type: string;
  /** The conversation or object concerned. */
  object_id?: string;
  payload?: Record<string, unknown>;
};

export const realtimeEventSchema = z.looseObject({
  event_id: z.string().check(z.minLength(1)),
  type: z.string(),
  // An object id or payload that does not fit is left out rather than losing the event.
  object_id: z.catch(z.optional(idText), undefined),
  payload: z.catch(z.optional(z.record(z.string(), z.unknown())), undefined),
});

/** An event as the service writes it; the object id may be a number. */
export type RealtimeEventInput = z.input<typeof realtimeEventSchema>;

function objectIdOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return Number.isInteger(value) ? String(value) : undefined;
}

/**
 * The envelope of an event, by hand rather than through the schema: the host runs this for every
 * frame it relays to every window, and a schema walk of the payload costs more than the relay.
 * It keeps the schema's rules; an event whose fields already fit is returned as it is.
 */
function envelopeOf(value: unknown): RealtimeEvent | null {
  if (!isRecord(value)) return null;
  const { event_id, type, object_id, payload } = value;
  if (typeof event_id !== 'string' || event_id === '' || typeof type !== 'string') return null;
  const objectId = object_id === undefined ? undefined : objectIdOf(object_id);
  const payloadFits = payload === undefined || isRecord(payload);
  if (objectId === object_id && payloadFits) return value as RealtimeEvent;
  const event: Record<string, unknown> = { ...value };
  if (objectId === undefined) delete event.object_id;
  else event.object_id = objectId;
  if (!payloadFits) delete event.payload;
  return event as RealtimeEvent;
}

/**
 * An event from a socket frame's text, or null for anything that is not one. Only the envelope is
 * read: the host relays the payload as it came, and the page reads it (`readRealtimeEvent`).
 */
export function parseRealtimeEvent(text: unknown): RealtimeEvent | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return envelopeOf(value);
}

/**
 * An event as the page's fan-out hands it to the screens: the envelope, and the message of a
 * `message.*` event in its read form (ids as text, gaps mended) when it can be read; one that
 * cannot stays as it came, for the screens' own checks to leave out.
 */
export function readRealtimeEvent(value: unknown, log: RecordLog = warnLog): RealtimeEvent | null {
  const event = envelopeOf(value);
  if (!event) return null;
  const message = eventMessage(event, log);
  return message ? { ...event, payload: { ...event.payload, message } } : event;
}

/**
 * The message that a `message.*` event carries, read like every other message: mended, or null
 * when there is none or it cannot stand in a list (the event still asks the room to sync).
 */
export function eventMessage(event: RealtimeEvent, log: RecordLog = warnLog): Message | null {
  if (!event.type.startsWith('message.')) return null;
  const message = event.payload?.message;
  return isRecord(message) ? readMessage(message, log) : null;
}
