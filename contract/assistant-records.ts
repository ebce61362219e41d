// The personal assistant's state as the service sends it: the question history with its answers
// and sources, the open suggestions, and the messages around a suggestion. Read leniently where it
// arrives: an entry without an id is left out and a field that does not fit takes its empty value,
// so one odd record never blanks the assistant.
import { isRecord } from './values';

export type AssistantSource = {
  number: number;
  available: boolean;
  room: string;
  author: string;
  created_at: string;
  snippet: string;
  room_id: string;
  message_id: string;
};

export type AssistantTurn = {
  id: string;
  question: string;
  /** "queued" or "running" while pending, "failed", anything else answered. */
  status: string;
  error: string;
  answer: string;
  sources: AssistantSource[];
};

export type AssistantSuggestion = {
  id: string;
  kind: 'task' | 'event';
  title: string;
  /** Korea dates YYYY-MM-DD, or empty. */
  start_day: string;
  end_day: string;
  /** Korea clocks HH:MM, or empty. */
  start_at: string;
  end_at: string;
  room: string;
  room_id: string;
  message_id: string;
  author: string;
  snippet: string;
};

export type AssistantState = {
  enabled: boolean;
  /** A missing value counts as on. */
  suggesting: boolean;
  turns: AssistantTurn[];
  suggestions: AssistantSuggestion[];
};

export type SuggestionContextMessage = {
  id: string;
  mine: boolean;
  author: string;
  created_at: string;
  body: string;
  files: string[];
  source: boolean;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function id(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return '';
}

function listOf<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const row = read(item);
    if (row) out.push(row);
  }
  return out;
}

export function readAssistantSource(value: unknown): AssistantSource | null {
  if (!isRecord(value)) return null;
  const number = typeof value.number === 'number' ? value.number : Number(value.number);
  if (!Number.isInteger(number)) return null;
  return {
    number,
    available: value.available === true,
    room: text(value.room),
    author: text(value.author),
    created_at: text(value.created_at),
    snippet: text(value.snippet),
    room_id: id(value.room_id),
    message_id: id(value.message_id),
  };
}

export function readAssistantTurn(value: unknown): AssistantTurn | null {
  if (!isRecord(value)) return null;
  const turnId = id(value.id);
  if (!turnId) return null;
  return {
    id: turnId,
    question: text(value.question),
    status: text(value.status),
    error: text(value.error),
    answer: text(value.answer),
    sources: listOf(value.sources, readAssistantSource),
  };
}

export function readAssistantSuggestion(value: unknown): AssistantSuggestion | null {
  if (!isRecord(value)) return null;
  const suggestionId = id(value.id);
  if (!suggestionId) return null;
  return {
    id: suggestionId,
    kind: value.kind === 'event' ? 'event' : 'task',
    title: text(value.title),
    start_day: text(value.start_day),
    end_day: text(value.end_day),
    start_at: text(value.start_at),
    end_at: text(value.end_at),
    room: text(value.room),
    room_id: id(value.room_id),
    message_id: id(value.message_id),
    author: text(value.author),
    snippet: text(value.snippet),
  };
}

export function readAssistantSuggestions(value: unknown): AssistantSuggestion[] {
  return listOf(value, readAssistantSuggestion);
}

export function readAssistantState(value: unknown): AssistantState {
  const record = isRecord(value) ? value : {};
  return {
    enabled: record.enabled === true,
    suggesting: record.suggesting !== false,
    turns: listOf(record.turns, readAssistantTurn),
    suggestions: readAssistantSuggestions(record.suggestions),
  };
}

export function readSuggestionContext(value: unknown): SuggestionContextMessage[] {
  return listOf(value, (item) => {
    if (!isRecord(item)) return null;
    const messageId = id(item.id);
    if (!messageId) return null;
    return {
      id: messageId,
      mine: item.mine === true,
      author: text(item.author),
      created_at: text(item.created_at),
      body: text(item.body),
      files: Array.isArray(item.files) ? item.files.filter((f): f is string => typeof f === 'string') : [],
      source: item.source === true,
    };
  });
}
