// A new task for the room from the composer's plus menu: the task dialog at once, the room chosen.
import { useMemo, useState } from 'react';
import { readEmployees } from '../../../../contract/directory';
import { readConversations } from '../../../../contract/messages';
import type { TaskInput } from '../../../../contract/tasks';
import { ApiError, apiData, REQUEST_FAILED_MESSAGE } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { useWorkPieces } from '../../shared/work-pieces';
import { CONVERSATIONS_PATH, EMPLOYEES_PATH, ME_PATH, TASKS_PATH } from './room-task-rules';
import './room-tasks.css';

const quiet = () => {};

function messageOf(failure: unknown): string {
  return failure instanceof ApiError && failure.message ? failure.message : REQUEST_FAILED_MESSAGE;
}

export default function RoomTaskCreate({ roomId, onClose }: { roomId: string; onClose: () => void }) {
  const pieces = useWorkPieces();
  const employeesQuery = apiQuery<unknown>(EMPLOYEES_PATH);
  const roomsQuery = apiQuery<unknown>(CONVERSATIONS_PATH);
  const meQuery = apiQuery<{ id?: unknown }>(ME_PATH);
  const employees = useMemo(() => readEmployees(employeesQuery.data), [employeesQuery.data]);
  const rooms = useMemo(() => readConversations(roomsQuery.data, quiet), [roomsQuery.data]);
  const rawMe = meQuery.data?.id;
  const meId = typeof rawMe === 'string' || typeof rawMe === 'number' ? String(rawMe) : '';
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (input: TaskInput) => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await apiData(TASKS_PATH, { method: 'POST', body: JSON.stringify(input) });
    } catch (failure) {
      setError(messageOf(failure));
      setBusy(false);
      return;
    }
    setBusy(false);
    onClose();
  };

  if (!pieces) return null;
  return (
    <>
      {error ? (
        <p className="composer-error room-task-create-error" role="alert">
          {error}
        </p>
      ) : null}
      <pieces.TaskDialog
        key={meId}
        employees={employees}
        rooms={rooms}
        defaultRoom={roomId}
        meId={meId}
        busy={busy}
        onCancel={onClose}
        onSubmit={(input) => void submit(input)}
      />
    </>
  );
}
