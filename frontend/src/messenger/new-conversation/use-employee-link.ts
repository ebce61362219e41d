// `/chat?employee=<id>` opens the direct chat with that colleague: the room is created (or found)
// by the service and the address then names the room instead, without a history entry.
import { useEffect, useRef } from 'react';
import { useSearchParams } from 'react-router';
import { isEmployeeId, openDirectChat } from '../membership';

export function useEmployeeLink(refreshLists: () => void): void {
  const [params, setParams] = useSearchParams();
  const employee = params.get('employee');
  const latest = useRef({ setParams, refreshLists });
  latest.current = { setParams, refreshLists };

  useEffect(() => {
    // Only an id of the service's shape goes into a request; anything else is left alone.
    if (!employee || !isEmployeeId(employee)) return;
    let current = true;
    // A newer value (or leaving the screen) drops this reply, its failure included.
    void openDirectChat(employee, () => current).then((roomId) => {
      if (!current || !roomId) return;
      latest.current.refreshLists();
      latest.current.setParams(new URLSearchParams({ room: roomId }), { replace: true });
    });
    return () => {
      current = false;
    };
  }, [employee]);
}
