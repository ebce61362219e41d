// The media room's options for a call. Kept apart from the adapter, and type-only towards the
// client library, so that reading them never pulls the library into the page.
import type { RoomOptions } from 'livekit-client';
import type { MediaRoomDevices } from './media-room';

export const CALL_VIDEO = { width: 640, height: 360, frameRate: 24 } as const;

/**
 * Adaptive stream and dynacast on: remote video comes at the size it is shown, and only the layers
 * someone watches are sent. Capture starts from the chosen devices, or the system's own.
 */
export function callRoomOptions(devices: MediaRoomDevices): Partial<RoomOptions> {
  return {
    adaptiveStream: true,
    dynacast: true,
    audioCaptureDefaults: { deviceId: devices.audioDeviceId || undefined },
    videoCaptureDefaults: {
      deviceId: devices.videoDeviceId || undefined,
      resolution: { ...CALL_VIDEO },
    },
  };
}
