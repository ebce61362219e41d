// An in-memory media room for tests and the browser test page: it connects when told, keeps the
// local switches, holds remote participants set by hand, records every operation and raises the
// notices a real room would.
import type {
  CallParticipant,
  CallPublication,
  DeviceKind,
  LocalMedia,
  MediaRoom,
  MediaRoomDevices,
  MediaTrack,
  RoomNotice,
} from './media-room';

/**
 * Hands out a new bare element on each attach and remembers it until detach, so a test can count
 * the elements still in use.
 */
export class FakeTrack implements MediaTrack {
  readonly attached: HTMLMediaElement[] = [];
  constructor(
    readonly kind: 'audio' | 'video',
    readonly id: string,
  ) {}
  attach(): HTMLMediaElement {
    const element = document.createElement(this.kind);
    element.dataset.track = this.id;
    this.attached.push(element);
    return element;
  }
  detach(element: HTMLMediaElement): HTMLMediaElement {
    const at = this.attached.indexOf(element);
    // An element that was never attached gives -1, and without the check splice would remove the
    // last entry instead.
    if (at >= 0) this.attached.splice(at, 1);
    return element;
  }
}

type Step = 'connect' | 'microphone' | 'camera' | 'screen' | 'device' | 'startAudio';

/**
 * Switches, tracks and connection live in plain fields, and each operation writes to log before it
 * can fail, so a test sees failed attempts as well. Tests steer it through failNext,
 * holdConnecting and emit, and may set remotes directly.
 */
export class FakeRoom implements MediaRoom {
  readonly log: string[] = [];
  readonly activeDevices: Partial<Record<DeviceKind, string>> = {};
  remotes: CallParticipant[] = [];
  media: LocalMedia = { microphone: false, camera: false, screen: false };
  connected = false;
  audioAllowed = true;
  /** Tracks stopped by the last disconnect. */
  stopped: string[] = [];
  private listeners = new Set<(notice: RoomNotice) => void>();
  private failures = new Map<Step, Error>();
  private held: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private holdConnect = false;
  private localTracks: Partial<Record<'microphone' | 'camera' | 'screen', FakeTrack>> = {};

  constructor(
    readonly devices: MediaRoomDevices,
    readonly identity = 'me',
    readonly name = '',
  ) {}

  /** The next `step` fails with `error`. */
  failNext(step: Step, error: Error = new Error(`${step} failed`)): this {
    // One failure is kept per step; setting another before it is used replaces the first.
    this.failures.set(step, error);
    return this;
  }
  /** `connect` waits until `finishConnect` or `failConnect`. */
  holdConnecting(): this {
    // Stays on for later connects too, so each of them has to be finished, failed or cut off by a
    // disconnect.
    this.holdConnect = true;
    return this;
  }
  finishConnect(): void {
    this.held?.resolve();
  }
  failConnect(error: Error): void {
    this.held?.reject(error);
  }
  emit(notice: RoomNotice): void {
    // Works on a copy, so listeners may subscribe or unsubscribe while the notice goes round.
    for (const listener of [...this.listeners]) listener(notice);
  }
  listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Removes the failure before throwing it, so the next try of the same step succeeds.
   */
  private check(step: Step): void {
    const failure = this.failures.get(step);
    if (failure) {
      this.failures.delete(step);
      throw failure;
    }
  }

  async connect(url: string, token: string): Promise<void> {
    this.log.push(`connect ${url} ${token}`);
    this.check('connect');
    // A prepared failure has already been thrown by now, so it wins over holding. While held, the
    // room does not count as connected and raises no notice.
    if (this.holdConnect) {
      await new Promise<void>((resolve, reject) => {
        this.held = { resolve, reject };
      });
    }
    this.connected = true;
    this.emit({ type: 'connectionStateChanged', state: 'connected' });
  }

  async disconnect(): Promise<void> {
    this.log.push('disconnect');
    // The ids are taken before the tracks are cleared. With microphone and camera on, stopped
    // becomes local-microphone and local-camera.
    this.stopped = Object.values(this.localTracks).map((track) => track.id);
    this.localTracks = {};
    this.media = { microphone: false, camera: false, screen: false };
    const was = this.connected;
    this.connected = false;
    // A connect still waiting is rejected, so its caller does not hang. For one already finished
    // the reject has no effect.
    this.held?.reject(new Error('disconnected'));
    this.held = null;
    // Raised only if the room was connected, so a second disconnect or a cancelled connect stays
    // silent.
    if (was) this.emit({ type: 'disconnected' });
  }

  isConnected(): boolean {
    return this.connected;
  }

  localParticipant(): CallParticipant {
    const publications: CallPublication[] = [];
    // A switched-off source has no track and gets no publication, which is why isMuted can be
    // false throughout.
    const add = (key: 'microphone' | 'camera' | 'screen', kind: 'audio' | 'video') => {
      const track = this.localTracks[key];
      if (!track) return;
      publications.push({
        kind,
        track,
        isMuted: false,
        trackSid: track.id,
        source: key === 'screen' ? 'screen_share' : key,
      });
    };
    add('microphone', 'audio');
    add('camera', 'video');
    add('screen', 'video');
    return {
      identity: this.identity,
      name: this.name,
      isSpeaking: false,
      isMicrophoneEnabled: this.media.microphone,
      publications,
    };
  }

  remoteParticipants(): CallParticipant[] {
    return this.remotes;
  }

  localMedia(): LocalMedia {
    // Returns a copy, so a caller keeps the values of that moment and cannot alter the room's own.
    return { ...this.media };
  }

  private async setLocal(key: 'microphone' | 'camera' | 'screen', on: boolean): Promise<void> {
    this.log.push(`${key} ${on ? 'on' : 'off'}`);
    // Checked before media changes, so after a prepared failure localMedia still reports the old
    // value, as a refused device would.
    this.check(key);
    const had = this.localTracks[key];
    this.media = { ...this.media, [key]: on };
    // Only a real change makes a track and a notice. Switching the camera on twice logs 'camera
    // on' twice but publishes once, and switching off what was never on raises nothing.
    if (on && !had) {
      this.localTracks[key] = await this.makeTrack(key === 'microphone' ? 'audio' : 'video', `local-${key}`);
      this.emit({ type: 'localTrackPublished', source: key === 'screen' ? 'screen_share' : key });
    } else if (!on && had) {
      delete this.localTracks[key];
      this.emit({ type: 'localTrackUnpublished', source: key === 'screen' ? 'screen_share' : key });
    }
  }

  /** A page may give its tracks real media; here they are bare elements. */
  protected async makeTrack(kind: 'audio' | 'video', id: string): Promise<FakeTrack> {
    return new FakeTrack(kind, id);
  }

  setMicrophoneEnabled(on: boolean): Promise<void> {
    return this.setLocal('microphone', on);
  }
  setCameraEnabled(on: boolean): Promise<void> {
    return this.setLocal('camera', on);
  }
  setScreenShareEnabled(on: boolean): Promise<void> {
    return this.setLocal('screen', on);
  }

  async switchActiveDevice(kind: DeviceKind, deviceId: string): Promise<void> {
    this.log.push(`device ${kind} ${deviceId}`);
    this.check('device');
    this.activeDevices[kind] = deviceId;
  }

  canPlaybackAudio(): boolean {
    return this.audioAllowed;
  }

  async startAudio(): Promise<void> {
    this.log.push('startAudio');
    this.check('startAudio');
    // Not reached when the step was set to fail, so playback stays blocked and no notice goes out.
    this.audioAllowed = true;
    this.emit({ type: 'audioPlaybackChanged' });
  }

  subscribe(listener: (notice: RoomNotice) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A factory that makes fake rooms and keeps every one made, newest last. */
export function fakeRoomFactory(prepare?: (room: FakeRoom) => void) {
  // prepare runs before the room is handed over, so a test can set failures or hold the connection
  // before the code under test calls connect.
  const rooms: FakeRoom[] = [];
  const factory = (devices: MediaRoomDevices): MediaRoom => {
    const room = new FakeRoom(devices);
    prepare?.(room);
    rooms.push(room);
    return room;
  };
  return { factory, rooms };
}
