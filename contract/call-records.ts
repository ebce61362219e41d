// Company calls as the service sends them: the invitations and the call itself, and what a join
// hands out for the media room. Read leniently where they arrive: a call without an id is left out
// and a field that does not fit takes its empty value, so one odd record never hides the others.
import { isRecord } from './values';

export type CallMode = 'video' | 'audio';

export type CallRecord = {
  id: string;
  mode: CallMode;
  /** The user who may end the call for everyone. */
  creator_id: string;
  /** Null while the call runs. */
  ended_at: string | null;
};

export type CallJoin = {
  /** The media server's address. */
  url: string;
  /** The media room's access token. */
  token: string;
  /** This user's participant in the call, named in screen-share reports. */
  participant_id: string;
  call_id: string;
};

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One call, or null when it has no id. Any mode but "video" is a voice call. */
export function readCallRecord(value: unknown): CallRecord | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (!id) return null;
  const ended = value.ended_at;
  return {
    id,
    mode: value.mode === 'video' ? 'video' : 'audio',
    creator_id: idText(value.creator_id),
    ended_at: typeof ended === 'string' && ended ? ended : null,
  };
}

export function readCallRecords(value: unknown): CallRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map(readCallRecord).filter((call): call is CallRecord => call !== null);
}

/** A join's answer, or null when it lacks the address or the token that connecting needs. */
export function readCallJoin(value: unknown): CallJoin | null {
  if (!isRecord(value)) return null;
  const url = text(value.url);
  const token = text(value.token);
  if (!url || !token) return null;
  return { url, token, participant_id: idText(value.participant_id), call_id: idText(value.call_id) };
}
