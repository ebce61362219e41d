// What the call layer asks of a media room, in our own words, so that the layer never depends on
// one client library: the real client is adapted behind this in `livekit-room.ts` and loaded only
// at the first join; tests and the browser test page plug in the in-memory room of `fake-room.ts`.

export type DeviceKind = 'audioinput' | 'videoinput' | 'audiooutput';

/** A media track that can be shown: attached to a new element, detached from it again. */
export type MediaTrack = {
  attach(): HTMLMediaElement;
  detach(element: HTMLMediaElement): unknown;
};

export type TrackSource = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';

export type CallPublication = {
  kind: 'audio' | 'video';
  /** Present once the track is subscribed (always for one's own). */
  track: MediaTrack | undefined;
  isMuted: boolean;
  trackSid: string;
  source: TrackSource;
};

export type CallParticipant = {
  identity: string;
  name: string;
  isSpeaking: boolean;
  isMicrophoneEnabled: boolean;
  publications: CallPublication[];
};

export type LocalMedia = { microphone: boolean; camera: boolean; screen: boolean };

export type ConnectionStateName = 'connected' | 'reconnecting' | 'signalReconnecting' | 'other';

export type RoomNotice =
  | { type: 'trackSubscribed' | 'trackUnsubscribed' | 'trackMuted' | 'trackUnmuted' }
  | { type: 'localTrackPublished' | 'localTrackUnpublished'; source: TrackSource }
  | { type: 'participantConnected' | 'participantDisconnected' | 'activeSpeakersChanged' }
  | { type: 'audioPlaybackChanged' }
  | { type: 'connectionStateChanged'; state: ConnectionStateName }
  | { type: 'disconnected' };

export interface MediaRoom {
  connect(url: string, token: string): Promise<void>;
  /** Leaves the room and stops every local track, so microphone and camera go dark. */
  disconnect(): Promise<void>;
  isConnected(): boolean;
  localParticipant(): CallParticipant;
  /** By identity, in the order they joined. */
  remoteParticipants(): CallParticipant[];
  localMedia(): LocalMedia;
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  /** Screen sharing without its audio. */
  setScreenShareEnabled(on: boolean): Promise<void>;
  switchActiveDevice(kind: DeviceKind, deviceId: string): Promise<void>;
  canPlaybackAudio(): boolean;
  /** Allowed only after a user gesture. */
  startAudio(): Promise<void>;
  /** Every notice of the room until the returned remover runs. */
  subscribe(listener: (notice: RoomNotice) => void): () => void;
}

/** The chosen capture devices; empty for the system default. */
export type MediaRoomDevices = { audioDeviceId: string; videoDeviceId: string };

export type MediaRoomFactory = (devices: MediaRoomDevices) => MediaRoom;

let override: MediaRoomFactory | null = null;

/** Plugs in another room (the in-memory one of tests and test pages); null restores the real client. */
export function setMediaRoomFactory(factory: MediaRoomFactory | null): void {
  override = factory;
}

/** The room maker; the real client's code is fetched here, at the first join, and not before. */
export async function loadMediaRoomFactory(): Promise<MediaRoomFactory> {
  if (override) return override;
  const { createLivekitRoom } = await import('./livekit-room');
  return createLivekitRoom;
}
