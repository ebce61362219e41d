// The assistant's one cached state, read by the list row and the view alike, so that a change one
// of them makes shows in the other at once.
import { useMemo } from 'react';
import {
  type AssistantState,
  type AssistantSuggestion,
  readAssistantState,
} from '../../../../contract/assistant-records';
import { apiQuery } from '../../platform/query';
import { serviceSegment } from '../../platform/service-id';
import { ASSISTANT_PATH } from '../time-format';

export type AssistantQuery = {
  /** Undefined until the first read arrives. */
  state: AssistantState | undefined;
  error: Error | undefined;
  refresh: () => void;
  mutate: (change: (old: AssistantState) => AssistantState) => void;
};

export function useAssistantState(): AssistantQuery {
  const query = apiQuery<unknown>(ASSISTANT_PATH);
  const state = useMemo(
    () => (query.data === undefined ? undefined : readAssistantState(query.data)),
    [query.data],
  );
  const { mutate: mutateRaw, refresh } = query;
  const mutate = useMemo(
    () => (change: (old: AssistantState) => AssistantState) =>
      mutateRaw((old) => change(readAssistantState(old))),
    [mutateRaw],
  );
  return { state, error: query.error, refresh, mutate };
}

/** The path of one suggestion, or undefined when its id is not of the service's shape. */
export function suggestionPath(id: string): string | undefined {
  const segment = serviceSegment(id);
  return segment === undefined ? undefined : `/api/assistant/suggestions/${segment}`;
}

/** The chat address that opens a room at one message. */
export function messageAddress(roomId: string, messageId: string): string {
  return `/chat?${new URLSearchParams({ room: roomId, message: messageId }).toString()}`;
}

export type { AssistantState, AssistantSuggestion };
