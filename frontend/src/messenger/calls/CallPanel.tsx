/*
 * Draws the panel of one call and the parts it is built from: device pickers, media views and
 * participant tiles. What it shows comes in through props and what the user does goes out through
 * callbacks, so the parent holds the room, the errors and the chosen devices; the only state kept
 * here is a picker's device list. With a room in the props the panel shows tiles and switches,
 * without one the form for joining. The room is read during rendering and not subscribed to, so
 * the parent has to render again when something in it changes.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { CallRecord } from '../../../../contract/call-records';
import { avatarColor } from '../../shared/avatar-color';
import type { CallDevices } from './CallProvider';
import type { CallParticipant, CallPublication, DeviceKind, MediaRoom } from './media-room';

export const NOT_CONNECTED_NOTE = '마이크와 카메라는 참여할 때만 사용합니다.';
export const LIMITS_NOTE = '녹화하지 않습니다. 음성 최대 10명 · 영상 최대 6명 · 화면 공유 1명';
export const STAFF = '직원';

const DEVICE_LABELS: Record<DeviceKind, string> = {
  audioinput: '마이크',
  videoinput: '카메라',
  audiooutput: '스피커',
};

type Device = { deviceId: string; label: string };

/**
 * An empty value stands for the system default, whose option is written apart from the list and so
 * can be picked even when no device was read. Picking only reports the id; the choice shows once
 * the parent passes it back as value.
 */
export function CallDeviceSelect({
  kind,
  value,
  onChange,
}: {
  kind: DeviceKind;
  value: string;
  onChange(deviceId: string): void;
}): ReactNode {
  const [list, setList] = useState<Device[]>([]);
  useEffect(() => {
    // Browsers leave mediaDevices out on pages that are not a secure context; the list then stays
    // empty.
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.enumerateDevices) return;
    // A read cannot be cancelled, so its answer may come after unmounting or a change of kind.
    // Without this flag the old effect could fill the list with devices of the former kind.
    let live = true;
    const read = () => {
      media.enumerateDevices().then(
        (all) => {
          // Before permission is given, browsers may report devices with an empty id, which would
          // collide with the default's empty value. For kind audioinput, the ids '' and 'm1' plus
          // a speaker 's1' leave only 'm1'. Labels can be empty too, and the option then shows its
          // position, counted from 1.
          if (live)
            setList(
              all
                .filter((d) => d.kind === kind && d.deviceId)
                .map((d) => ({ deviceId: d.deviceId, label: d.label })),
            );
        },
        () => {
          if (live) setList([]);
        },
      );
    };
    read();
    // Plugging a device in or out reads the whole list again. The optional call allows for an
    // object that has enumerateDevices but no event methods.
    media.addEventListener?.('devicechange', read);
    return () => {
      live = false;
      media.removeEventListener?.('devicechange', read);
    };
  }, [kind]);
  return (
    <label className="call-device">
      <span>{DEVICE_LABELS[kind]}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">시스템 기본 장치</option>
        {list.map((device, index) => (
          <option key={device.deviceId} value={device.deviceId}>
            {device.label || `장치 ${index + 1}`}
          </option>
        ))}
      </select>
    </label>
  );
}

export function CallMediaView({
  publication,
  local,
}: {
  publication: CallPublication;
  local: boolean;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { track, kind } = publication;
  // Depends on the track and kind, not on the publication object, so a new object around the same
  // track does not tear down the playing element.
  useEffect(() => {
    const container = box.current;
    // One's own voice is never played back.
    if (!container || !track || (local && kind === 'audio')) return;
    const element = track.attach();
    if (local) element.muted = true;
    container.appendChild(element);
    return () => {
      // React did not create this element, so it has to be removed by hand. The track is only
      // detached, not stopped: it belongs to the room, not to this view.
      track.detach(element);
      element.remove();
    };
  }, [track, kind, local]);
  return <div ref={box} className={kind === 'audio' ? 'call-media call-audio' : 'call-media'} />;
}

export function CallParticipantTile({
  participant,
  local,
}: {
  participant: CallParticipant;
  local: boolean;
}): ReactNode {
  // The fallback also means the name is never empty, so the avatar has a first character to show;
  // Array.from keeps an emoji there whole.
  const name = participant.name || STAFF;
  // Decides only whether the avatar shows. A muted video that still has its track gets the avatar,
  // while its media view stays mounted beside it.
  const live = participant.publications.some((p) => p.kind === 'video' && p.track && !p.isMuted);
  return (
    <div className={participant.isSpeaking ? 'call-tile speaking' : 'call-tile'}>
      {live ? null : (
        <span className="call-avatar" style={avatarColor(name)} aria-hidden="true">
          {Array.from(name)[0]}
        </span>
      )}
      {participant.publications
        .filter((p) => p.track)
        .map((p) => (
          <CallMediaView key={p.trackSid} publication={p} local={local} />
        ))}
      <span className="call-caption">
        {name}
        {local ? ' · 나' : ''}
        {participant.isMicrophoneEnabled ? '' : ' · 음소거'}
      </span>
    </div>
  );
}

export type CallPanelProps = {
  call: CallRecord;
  meId: string;
  /**
   * Null until connected; this alone decides whether the close button is offered.
   */
  room: MediaRoom | null;
  status: string;
  error: string;
  busy: boolean;
  minimized: boolean;
  /**
   * mic and camera are the choices for joining. Once connected, the switches take their wording
   * from the room's own media state instead.
   */
  mic: boolean;
  camera: boolean;
  devices: CallDevices;
  screenAllowed: boolean;
  onFold(): void;
  onClose(): void;
  onJoin(): void;
  onToggle(kind: 'mic' | 'camera' | 'screen'): void;
  /**
   * True comes only from the button shown to the call's creator, false from the ordinary leave
   * button.
   */
  onLeave(endForAll: boolean): void;
  onStartAudio(): void;
  onMic(on: boolean): void;
  onCamera(on: boolean): void;
  onDevice(kind: DeviceKind, id: string): void;
};

export function CallPanel(props: CallPanelProps): ReactNode {
  const { call, room, busy, minimized } = props;
  const video = call.mode === 'video';
  const connected = room !== null;
  // Undefined without a room, which leads to the joining form. That form also appears for a call
  // that has ended, but with its join button disabled.
  const media = room?.localMedia();
  return (
    <section className={minimized ? 'call-panel minimized' : 'call-panel'} aria-label="사내 통화">
      <header className="call-head">
        <strong>{video ? '영상 통화' : '음성 통화'}</strong>
        <span role="status">{props.status}</span>
        <button type="button" aria-label={minimized ? '통화 펼치기' : '통화 접기'} onClick={props.onFold}>
          −
        </button>
        {connected ? null : (
          <button type="button" aria-label="통화 창 닫기" disabled={busy} onClick={props.onClose}>
            ×
          </button>
        )}
      </header>
      {!minimized && props.error ? (
        <p role="alert" className="call-error">
          {props.error}
        </p>
      ) : null}
      {/* Folding only hides the tiles: their audio must go on playing. */}
      {room && media ? (
        <>
          <div className="call-grid">
            <CallParticipantTile participant={room.localParticipant()} local />
            {room.remoteParticipants().map((p) => (
              <CallParticipantTile key={p.identity} participant={p} local={false} />
            ))}
          </div>
          <div className="call-controls">
            <button type="button" onClick={() => props.onToggle('mic')}>
              {media.microphone ? '마이크 끄기' : '마이크 켜기'}
            </button>
            {video ? (
              <button type="button" onClick={() => props.onToggle('camera')}>
                {media.camera ? '카메라 끄기' : '카메라 켜기'}
              </button>
            ) : null}
            {props.screenAllowed ? (
              <button type="button" onClick={() => props.onToggle('screen')}>
                {media.screen ? '화면 공유 중지' : '화면 공유 시작'}
              </button>
            ) : null}
            <button type="button" disabled={busy} onClick={() => props.onLeave(false)}>
              나가기
            </button>
            {call.creator_id && call.creator_id === props.meId ? (
              <button type="button" className="danger" disabled={busy} onClick={() => props.onLeave(true)}>
                모두 종료
              </button>
            ) : null}
            {room.canPlaybackAudio() ? null : (
              <button type="button" onClick={props.onStartAudio}>
                통화 소리 재생
              </button>
            )}
          </div>
        </>
      ) : (
        <div className="call-prepare">
          <p>{NOT_CONNECTED_NOTE}</p>
          <label>
            <input type="checkbox" checked={props.mic} onChange={(e) => props.onMic(e.target.checked)} />
            마이크 켜고 참여
          </label>
          {video ? (
            <label>
              <input
                type="checkbox"
                checked={props.camera}
                onChange={(e) => props.onCamera(e.target.checked)}
              />
              카메라 켜고 참여
            </label>
          ) : null}
          <button type="button" disabled={busy || call.ended_at !== null} onClick={props.onJoin}>
            {busy ? '연결 중…' : '통화 연결'}
          </button>
        </div>
      )}
      {minimized ? null : (
        <>
          <details className="call-devices">
            <summary>장치 설정</summary>
            <CallDeviceSelect
              kind="audioinput"
              value={props.devices.audioinput}
              onChange={(id) => props.onDevice('audioinput', id)}
            />
            {video ? (
              <CallDeviceSelect
                kind="videoinput"
                value={props.devices.videoinput}
                onChange={(id) => props.onDevice('videoinput', id)}
              />
            ) : null}
            <CallDeviceSelect
              kind="audiooutput"
              value={props.devices.audiooutput}
              onChange={(id) => props.onDevice('audiooutput', id)}
            />
          </details>
          <p className="call-note">{LIMITS_NOTE}</p>
        </>
      )}
    </section>
  );
}
