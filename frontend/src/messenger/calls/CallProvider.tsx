// The call layer of one signed-in user in one window: invitations, the banner, the panel and the
// media room. The shell re-creates it for each user, so a call lives on across screens.
import { createContext, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type CallJoin,
  type CallRecord,
  readCallJoin,
  readCallRecord,
  readCallRecords,
} from '../../../../contract/call-records';
import { ApiError, apiData } from '../../platform/api';
import { markBusy } from '../../platform/busy';
import { IS_ROOM_WINDOW } from '../../platform/page-flags';
import { currentPlatform } from '../../platform/platform';
import { serviceSegment } from '../../platform/service-id';
import { onWindowEvent } from '../../platform/window-events';
import { callErrorText } from '../room-helpers';
import { CallPanel } from './CallPanel';
import { type DeviceKind, loadMediaRoomFactory, type MediaRoom, type RoomNotice } from './media-room';
import { singleFlight } from './poller';
import './calls.css';

export const INVITATION_POLL_MS = 10_000;
export const CALL_WATCH_MS = 5_000;

export const READY_STATUS = '장치를 확인한 후 참여하세요.';
export const SCREEN_STOP_FAILED =
  '화면 공유 중지를 확인하지 못했습니다. 통화에서 나간 뒤 다시 참여해 주세요.';

export type CallContextValue = { open(call: CallRecord): void; active: string | null };

export const CallContext = createContext<CallContextValue>({ open: () => undefined, active: null });

export type CallDevices = Record<DeviceKind, string>;
type CallAction = 'join' | 'leave' | 'end' | 'decline' | 'screen';

/**
 * An id that serviceSegment turns down throws before any request goes out. The status is 0, so the
 * watch below does not mistake it for a 403 or 404 refusal.
 */
function callPath(id: string, action?: CallAction): string {
  const segment = serviceSegment(id);
  if (!segment) throw new ApiError('bad_id', '통화를 찾을 수 없습니다.', 0);
  return action ? `/api/calls/${segment}/${action}` : `/api/calls/${segment}`;
}

function postCall(id: string, action: CallAction, body?: unknown): Promise<unknown> {
  return apiData(callPath(id, action), {
    method: 'POST',
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
}

/**
 * Every state other than the three named reads as ended, including 'other'. The text alone
 * releases nothing: onNotice drops the room only on the 'disconnected' notice.
 */
function connectionText(state: string): string {
  if (state === 'connected') return '통화 중';
  if (state === 'reconnecting' || state === 'signalReconnecting') return '연결을 복구하고 있습니다…';
  return '연결이 종료되었습니다.';
}

export function CallProvider({ meId, children }: { meId: string; children?: ReactNode }): ReactNode {
  const [invitations, setInvitations] = useState<CallRecord[]>([]);
  const [call, setCall] = useState<CallRecord | null>(null);
  const [join, setJoin] = useState<CallJoin | null>(null);
  const [room, setRoom] = useState<MediaRoom | null>(null);
  const [status, setStatus] = useState(READY_STATUS);
  const [error, setError] = useState('');
  const [bannerError, setBannerError] = useState('');
  const [busy, setBusy] = useState(false);
  const [minimized, setMinimized] = useState(false);
  const [devices, setDevices] = useState<CallDevices>({ audioinput: '', videoinput: '', audiooutput: '' });
  const [mic, setMic] = useState(true);
  const [camera, setCamera] = useState(false);
  // The room is a mutable object whose tracks and speakers change without React noticing. Bumping
  // this unread counter is what makes the panel render again and read the room afresh.
  const [, setFrame] = useState(0);
  const redraw = useCallback(() => setFrame((n) => n + 1), []);

  // Numbers the join attempts. joinCall takes a number and compares it after its waits; leaving
  // and unmounting raise it too. If a join holds 4 and the provider unmounts, the counter becomes
  // 5, so the join gives its room up instead of holding it.
  const generation = useRef(0);
  const callRef = useRef(call);
  // These refs are refreshed on each render so that the callbacks can read current values after an
  // await and still keep a stable identity. Without them the room subscription and the timers
  // would see the values of an old render.
  callRef.current = call;
  const joinRef = useRef(join);
  joinRef.current = join;
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const devicesRef = useRef(devices);
  devicesRef.current = devices;
  const flags = useRef({ mic, camera });
  flags.current = { mic, camera };
  // The room being connected, or the one held; released rooms lose their notices first.
  const held = useRef<{ room: MediaRoom; stop: () => void } | null>(null);
  // A room is kept here from its creation until its join settles, because held does not know it
  // before connect succeeds. The unmount cleanup needs it to cut off a connection still being
  // made.
  const connecting = useRef<MediaRoom | null>(null);

  // Safe to call with nothing held. held is emptied before the room is disconnected, so a late
  // notice from that room no longer matches in onNotice and cannot end the call a second time.
  const release = useCallback(() => {
    const current = held.current;
    held.current = null;
    setRoom(null);
    if (!current) return;
    current.stop();
    void current.room.disconnect().catch(() => undefined);
  }, []);

  // Ends the local side without telling the service. The call record stays, so the panel remains
  // open with the given text, while clearing join also stops the watch.
  const endJoined = useCallback(
    (text: string) => {
      release();
      setJoin(null);
      setStatus(text);
    },
    [release],
  );

  const onNotice = useCallback(
    (room: MediaRoom, notice: RoomNotice) => {
      // A notice from a room that has since been replaced must not change the status of the
      // current one.
      if (held.current?.room !== room) return;
      if (notice.type === 'connectionStateChanged') {
        setStatus(connectionText(notice.state));
      } else if (notice.type === 'disconnected') {
        endJoined('통화 연결이 종료되었습니다.');
        return;
      } else if (notice.type === 'localTrackUnpublished' && notice.source === 'screen_share') {
        // Sharing can stop without toggleCallMedia, for instance through the browser's own stop
        // control, so the service is told from here. The refs are read because the call or join
        // may have changed since the subscription was made.
        const open = callRef.current;
        const joined = joinRef.current;
        if (open && joined) {
          postCall(open.id, 'screen', { participant_id: joined.participant_id, enabled: false }).catch(() =>
            setError(SCREEN_STOP_FAILED),
          );
        }
      }
      redraw();
    },
    [endJoined, redraw],
  );

  const hold = useCallback(
    (room: MediaRoom) => {
      // Whatever was held goes first, so at most one room is held and subscribed at a time.
      release();
      const stop = room.subscribe((notice) => onNotice(room, notice));
      held.current = { room, stop };
      setRoom(room);
    },
    [onNotice, release],
  );

  // Busy while a room is present or a join or leave runs: the host asks before closing.
  useEffect(() => {
    markBusy('call', meId, room !== null || busy);
  }, [meId, room, busy]);
  // Runs its cleanup only on unmount or a change of user, since room and busy are not
  // dependencies; otherwise each change of theirs would hang up the call. Raising the generation
  // makes a join in flight discard its result, and both the connecting and the held room are
  // disconnected.
  useEffect(
    () => () => {
      markBusy('call', meId, false);
      generation.current += 1;
      void connecting.current?.disconnect().catch(() => undefined);
      const current = held.current;
      held.current = null;
      current?.stop();
      void current?.room.disconnect().catch(() => undefined);
    },
    [meId],
  );

  // Invitations, never in a room window.
  useEffect(() => {
    if (IS_ROOM_WINDOW) return;
    const poll = singleFlight(async (signal) => {
      const list = await apiData('/api/calls/incoming', { signal, boundedRetries: true });
      // An answer that arrives after the poll was stopped is dropped. Each good answer replaces
      // the whole list, so invitations withdrawn elsewhere disappear from the banner.
      if (!signal.aborted) setInvitations(readCallRecords(list));
    });
    // The first read does not wait for the timer; after it a read is asked for every 10 seconds
    // and on each window event.
    poll.trigger();
    const timer = setInterval(poll.trigger, INVITATION_POLL_MS);
    const stopEvents = onWindowEvent('fendwick-event', poll.trigger);
    return () => {
      clearInterval(timer);
      stopEvents();
      poll.stop();
    };
  }, []);

  // Watching the joined call.
  const watchedId = join ? call?.id : undefined;
  useEffect(() => {
    // Without a join there is nothing to watch. The effect depends on the id, not on the record:
    // each answer stores a new record object, which would otherwise restart the timer every time.
    if (!watchedId) return;
    const watch = singleFlight(async (signal) => {
      try {
        const answer = readCallRecord(await apiData(callPath(watchedId), { signal, boundedRetries: true }));
        // An unreadable answer counts as no news, so the last known record stays and the call goes
        // on.
        if (signal.aborted || !answer) return;
        // The record is stored before the call is ended, so the panel shows the ended record along
        // with the closing text.
        setCall(answer);
        if (answer.ended_at) endJoined('통화가 종료되었습니다.');
      } catch (failure) {
        // Only a refusal ends the call; an outage keeps it, and the next tick reads again.
        if (
          !signal.aborted &&
          failure instanceof ApiError &&
          (failure.status === 403 || failure.status === 404)
        ) {
          endJoined('통화 권한이 변경되어 종료되었습니다.');
        }
      }
    });
    const timer = setInterval(watch.trigger, CALL_WATCH_MS);
    const stopEvents = onWindowEvent('fendwick-event', watch.trigger);
    return () => {
      clearInterval(timer);
      stopEvents();
      watch.stop();
    };
  }, [watchedId, endJoined]);

  // Ignored while connected or busy, so another invitation cannot replace the record of a running
  // call. A video call starts with the camera wanted, a voice call without it; the microphone
  // choice is left as it was.
  const openCallPanel = useCallback((record: CallRecord) => {
    if (held.current?.room.isConnected() || busyRef.current) return;
    setCall(record);
    setCamera(record.mode === 'video');
    setStatus(READY_STATUS);
    setError('');
    setMinimized(false);
  }, []);

  // Asks the service for a join, loads the room client, connects, takes hold of the room and only
  // then starts the devices. The generation is checked after loading and again after connecting,
  // the points where an unmount may have overtaken it.
  const joinCall = useCallback(async () => {
    const open = callRef.current;
    if (!open || busyRef.current) return;
    generation.current += 1;
    const mine = generation.current;
    // The state alone would show only at the next render, so a second click before that would
    // start another join. The ref blocks it at once.
    busyRef.current = true;
    setBusy(true);
    setError('');
    let room: MediaRoom | null = null;
    try {
      const joined = readCallJoin(await postCall(open.id, 'join'));
      if (!joined) throw new Error('no join');
      const factory = await loadMediaRoomFactory();
      if (mine !== generation.current) return;
      room = factory({
        audioDeviceId: devicesRef.current.audioinput,
        videoDeviceId: devicesRef.current.videoinput,
      });
      // Recorded before connect is awaited, so that an unmount during the wait can disconnect it.
      connecting.current = room;
      await room.connect(joined.url, joined.token);
      if (mine !== generation.current) return;
      // The subscription starts here, after the connection is up, so the notice of the first
      // 'connected' state is missed and the status is set by hand below.
      hold(room);
      setJoin(joined);
      setStatus('통화 중');
      const wanted = flags.current;
      // The switches must show what the room really does. If the microphone was wanted but
      // refused, the finally block sets it to off, the error is shown, and the call continues.
      try {
        await room.setMicrophoneEnabled(wanted.mic);
        if (open.mode === 'video') await room.setCameraEnabled(wanted.camera);
        const speaker = devicesRef.current.audiooutput;
        if (speaker) await room.switchActiveDevice('audiooutput', speaker);
      } finally {
        const actual = room.localMedia();
        setMic(actual.microphone);
        if (open.mode === 'video') setCamera(actual.camera);
      }
    } catch (failure) {
      if (mine === generation.current) setError(callErrorText(failure));
      // A room that got connected stays so: a microphone that cannot start is no reason to drop out.
      if (room && !room.isConnected()) {
        // A held room goes through release, which also drops its subscription and clears the
        // state; one never held only needs disconnecting.
        if (held.current?.room === room) release();
        else void room.disconnect().catch(() => undefined);
      }
    } finally {
      if (connecting.current === room) connecting.current = null;
      // Covers the early returns above: an overtaken join still has to close the room it made.
      if (mine !== generation.current && room) void room.disconnect().catch(() => undefined);
      busyRef.current = false;
      setBusy(false);
    }
  }, [hold, release]);

  const toggleCallMedia = useCallback(
    async (kind: 'mic' | 'camera' | 'screen') => {
      const room = held.current?.room;
      const joined = joinRef.current;
      const open = callRef.current;
      if (!room || !joined || !open) return;
      setError('');
      try {
        // The new value is the opposite of what the room reports, not of the state shown, which
        // may lag behind it.
        const now = room.localMedia();
        if (kind === 'mic') {
          await room.setMicrophoneEnabled(!now.microphone);
        } else if (kind === 'camera') {
          await room.setCameraEnabled(!now.camera);
        } else {
          const wanted = !now.screen;
          // The service is asked before sharing starts, so a refusal means that nothing is
          // captured.
          await postCall(open.id, 'screen', { participant_id: joined.participant_id, enabled: wanted });
          try {
            await room.setScreenShareEnabled(wanted);
          } catch (failure) {
            // The service already believes sharing is as wanted, but the room failed, for example
            // because the screen picker was dismissed. It is told false again, and a failure of
            // that report is swallowed so the first error is the one shown.
            await postCall(open.id, 'screen', {
              participant_id: joined.participant_id,
              enabled: false,
            }).catch(() => undefined);
            throw failure;
          }
        }
      } catch (failure) {
        setError(callErrorText(failure));
      } finally {
        const actual = room.localMedia();
        if (kind === 'mic') setMic(actual.microphone);
        if (kind === 'camera') setCamera(actual.camera);
        redraw();
      }
    },
    [redraw],
  );

  const chooseCallDevice = useCallback(async (kind: DeviceKind, id: string) => {
    const room = held.current?.room;
    try {
      // An empty id means the system default and is only stored, as is a choice made before
      // joining; joinCall uses it next time. On a live room the choice is stored only after the
      // switch succeeded.
      if (room?.isConnected() && id) await room.switchActiveDevice(kind, id);
      setDevices((was) => ({ ...was, [kind]: id }));
    } catch (failure) {
      setError(callErrorText(failure));
    }
  }, []);

  const leaveCall = useCallback(
    async (endForAll: boolean) => {
      const open = callRef.current;
      if (!open || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError('');
      generation.current += 1;
      // Microphone and camera go dark first, whatever the service says about the report.
      release();
      setJoin(null);
      try {
        await postCall(open.id, endForAll ? 'end' : 'leave');
        // Only a successful report closes the panel. On failure the room is already gone, but the
        // record stays and the panel goes back to its ready status with the error.
        setCall(null);
      } catch (failure) {
        setStatus(READY_STATUS);
        setError(callErrorText(failure));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [release],
  );

  const decline = useCallback(async () => {
    const first = invitations[0];
    if (!first) return;
    setBannerError('');
    try {
      await postCall(first.id, 'decline');
      // A poll may have replaced the list while the request ran. If A was declined from [A, B] and
      // the list is already [B], cutting the first entry blindly would lose B, so the id is
      // compared.
      setInvitations((list) => (list[0]?.id === first.id ? list.slice(1) : list));
    } catch (failure) {
      setBannerError(callErrorText(failure));
    }
  }, [invitations]);

  const startAudio = useCallback(async () => {
    const room = held.current?.room;
    if (!room) return;
    try {
      await room.startAudio();
    } catch (failure) {
      setError(callErrorText(failure));
    }
    // Redrawn after a failure too, so the panel asks the room again whether sound may play.
    redraw();
  }, [redraw]);

  // Keeps the same object until the join changes, so status and poll updates do not re-render
  // every reader of the context.
  const context = useMemo<CallContextValue>(
    () => ({ open: openCallPanel, active: join?.call_id ?? null }),
    [openCallPanel, join],
  );

  const first = invitations[0];
  const phone = currentPlatform().kind === 'ios' || currentPlatform().kind === 'android';
  return (
    <CallContext.Provider value={context}>
      {children}
      {!call && first && !IS_ROOM_WINDOW ? (
        <section className="call-incoming" aria-label="수신 통화">
          <strong>{`${first.mode === 'video' ? '영상' : '음성'} 통화 초대`}</strong>
          {bannerError ? <p role="alert">{bannerError}</p> : null}
          <div className="call-incoming-actions">
            <button type="button" onClick={() => openCallPanel(first)}>
              참여 준비
            </button>
            <button type="button" onClick={() => void decline()}>
              거절
            </button>
          </div>
        </section>
      ) : null}
      {call ? (
        <CallPanel
          call={call}
          meId={meId}
          room={room}
          status={status}
          error={error}
          busy={busy}
          minimized={minimized}
          mic={mic}
          camera={camera}
          devices={devices}
          screenAllowed={!phone}
          onFold={() => setMinimized((was) => !was)}
          onClose={() => {
            // A held or pending room blocks closing, since dropping the record would hide the
            // panel while the media ran on. leaveCall is the way out then.
            if (!busyRef.current && !held.current) setCall(null);
          }}
          onJoin={() => void joinCall()}
          onToggle={(kind) => void toggleCallMedia(kind)}
          onLeave={(endForAll) => void leaveCall(endForAll)}
          onStartAudio={() => void startAudio()}
          onMic={setMic}
          onCamera={setCamera}
          onDevice={(kind, id) => void chooseCallDevice(kind, id)}
        />
      ) : null}
    </CallContext.Provider>
  );
}
