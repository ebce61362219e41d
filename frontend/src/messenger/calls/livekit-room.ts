// The real media-room client behind our own room interface. This module is fetched only when a
// call is joined; nothing else of the page imports it statically.
import {
  ConnectionState,
  type Participant,
  Room,
  RoomEvent,
  Track,
  type TrackPublication,
} from 'livekit-client';
import type {
  CallParticipant,
  CallPublication,
  ConnectionStateName,
  MediaRoom,
  MediaRoomDevices,
  RoomNotice,
  TrackSource,
} from './media-room';
import { callRoomOptions } from './room-options';

function sourceOf(source: Track.Source): TrackSource {
  switch (source) {
    case Track.Source.Camera:
      return 'camera';
    case Track.Source.Microphone:
      return 'microphone';
    case Track.Source.ScreenShare:
      return 'screen_share';
    case Track.Source.ScreenShareAudio:
      return 'screen_share_audio';
    default:
      return 'unknown';
  }
}

/**
 * The remaining library states, connecting and disconnected among them, become 'other'.
 */
function stateName(state: ConnectionState): ConnectionStateName {
  if (state === ConnectionState.Connected) return 'connected';
  if (state === ConnectionState.Reconnecting) return 'reconnecting';
  if (state === ConnectionState.SignalReconnecting) return 'signalReconnecting';
  return 'other';
}

function publicationOf(publication: TrackPublication): CallPublication | null {
  // A publication that is neither audio nor video has nothing to show; participantOf leaves it
  // out.
  if (publication.kind !== Track.Kind.Audio && publication.kind !== Track.Kind.Video) return null;
  return {
    kind: publication.kind === Track.Kind.Audio ? 'audio' : 'video',
    track: publication.track,
    isMuted: publication.isMuted,
    trackSid: publication.trackSid,
    source: sourceOf(publication.source),
  };
}

/**
 * Copies the values of this moment, so the result does not follow later changes. Callers have to
 * ask again after a notice to see a new speaker or a muted track.
 */
function participantOf(participant: Participant): CallParticipant {
  const publications: CallPublication[] = [];
  for (const publication of participant.trackPublications.values()) {
    const view = publicationOf(publication);
    if (view) publications.push(view);
  }
  return {
    identity: participant.identity,
    name: participant.name ?? '',
    isSpeaking: participant.isSpeaking,
    isMicrophoneEnabled: participant.isMicrophoneEnabled,
    publications,
  };
}

/**
 * Wraps one library room in functions that read its live state on each call. Creating it opens no
 * connection and asks for no device; that waits for connect and the enable calls.
 */
export function createLivekitRoom(devices: MediaRoomDevices): MediaRoom {
  const room = new Room(callRoomOptions(devices));
  return {
    connect: (url, token) => room.connect(url, token),
    // The argument makes the library stop the local tracks as well, so the camera and microphone
    // are let go and not merely unpublished.
    disconnect: () => room.disconnect(true),
    // False during a reconnect too, although the room may still recover.
    isConnected: () => room.state === ConnectionState.Connected,
    localParticipant: () => participantOf(room.localParticipant),
    remoteParticipants: () => [...room.remoteParticipants.values()].map(participantOf),
    localMedia: () => ({
      microphone: room.localParticipant.isMicrophoneEnabled,
      camera: room.localParticipant.isCameraEnabled,
      screen: room.localParticipant.isScreenShareEnabled,
    }),
    // The library resolves this and the next two calls with a publication. Awaiting without
    // returning keeps that type out of our interface, while a rejection still reaches the caller.
    setMicrophoneEnabled: async (on) => {
      await room.localParticipant.setMicrophoneEnabled(on);
    },
    setCameraEnabled: async (on) => {
      await room.localParticipant.setCameraEnabled(on);
    },
    setScreenShareEnabled: async (on) => {
      // Shares the picture only; sound of the shared tab or system is not requested.
      await room.localParticipant.setScreenShareEnabled(on, { audio: false });
    },
    switchActiveDevice: async (kind, deviceId) => {
      await room.switchActiveDevice(kind, deviceId);
    },
    canPlaybackAudio: () => room.canPlaybackAudio,
    startAudio: () => room.startAudio(),
    subscribe(listener) {
      // Builds a handler that ignores the event's arguments, for notices that carry nothing but
      // their type. The cast is needed because a type on its own does not satisfy every member of
      // the union, so only types without further fields belong here.
      const plain = (type: RoomNotice['type']) => () => listener({ type } as RoomNotice);
      // The handlers are kept in a list because off removes a handler only when given the same
      // function that on received. Notices needing a source or state have their own handlers,
      // which translate the library's values first.
      const handlers: [RoomEvent, (...args: never[]) => void][] = [
        [RoomEvent.TrackSubscribed, plain('trackSubscribed')],
        [RoomEvent.TrackUnsubscribed, plain('trackUnsubscribed')],
        [RoomEvent.TrackMuted, plain('trackMuted')],
        [RoomEvent.TrackUnmuted, plain('trackUnmuted')],
        [RoomEvent.ParticipantConnected, plain('participantConnected')],
        [RoomEvent.ParticipantDisconnected, plain('participantDisconnected')],
        [RoomEvent.ActiveSpeakersChanged, plain('activeSpeakersChanged')],
        [RoomEvent.AudioPlaybackStatusChanged, plain('audioPlaybackChanged')],
        [RoomEvent.Disconnected, plain('disconnected')],
        [
          RoomEvent.LocalTrackPublished,
          (publication: TrackPublication) =>
            listener({ type: 'localTrackPublished', source: sourceOf(publication.source) }),
        ],
        [
          RoomEvent.LocalTrackUnpublished,
          (publication: TrackPublication) =>
            listener({ type: 'localTrackUnpublished', source: sourceOf(publication.source) }),
        ],
        [
          RoomEvent.ConnectionStateChanged,
          (state: ConnectionState) => listener({ type: 'connectionStateChanged', state: stateName(state) }),
        ],
      ];
      // The library types each event's handler separately, which a loop over mixed pairs cannot
      // satisfy. This view widens only the types; the calls go to the same room.
      const emitter = room as unknown as {
        on(event: RoomEvent, handler: (...args: never[]) => void): void;
        off(event: RoomEvent, handler: (...args: never[]) => void): void;
      };
      for (const [event, handler] of handlers) emitter.on(event, handler);
      // Removes just the handlers of this subscription, so other subscribers of the room keep
      // theirs.
      return () => {
        for (const [event, handler] of handlers) emitter.off(event, handler);
      };
    },
  };
}
