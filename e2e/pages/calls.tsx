// The call layer on a bare page against dev-service, with the in-memory media room in place of a
// media server: `?me=<user id>`. Local tracks carry the browser's (fake) camera and microphone, and
// `window.probe` lets the test add a remote participant to the newest room.
import '../../frontend/src/styles/base.css';
import { createRoot } from 'react-dom/client';
import { CallProvider } from '../../frontend/src/messenger/calls/CallProvider';
import { FakeRoom, FakeTrack } from '../../frontend/src/messenger/calls/fake-room';
import { type MediaRoomDevices, setMediaRoomFactory } from '../../frontend/src/messenger/calls/media-room';

class MediaTrack extends FakeTrack {
  constructor(
    kind: 'audio' | 'video',
    id: string,
    private readonly stream: MediaStream,
  ) {
    super(kind, id);
  }
  override attach(): HTMLMediaElement {
    const element = super.attach();
    element.srcObject = this.stream;
    element.autoplay = true;
    return element;
  }
}

class PageRoom extends FakeRoom {
  protected override async makeTrack(kind: 'audio' | 'video', id: string): Promise<FakeTrack> {
    const { audioDeviceId, videoDeviceId } = this.devices;
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'audio'
        ? { audio: audioDeviceId ? { deviceId: audioDeviceId } : true }
        : { video: { width: 640, height: 360, ...(videoDeviceId ? { deviceId: videoDeviceId } : {}) } },
    );
    return new MediaTrack(kind, id, stream);
  }
}

const rooms: PageRoom[] = [];
setMediaRoomFactory((devices: MediaRoomDevices) => {
  const room = new PageRoom(devices, 'me', '김민지');
  rooms.push(room);
  return room;
});

const probe = {
  rooms,
  addRemote(name: string) {
    const room = rooms.at(-1);
    if (!room) return;
    room.remotes = [
      ...room.remotes,
      { identity: name, name, isSpeaking: true, isMicrophoneEnabled: false, publications: [] },
    ];
    room.emit({ type: 'participantConnected' });
  },
};
(window as unknown as { probe: typeof probe }).probe = probe;

const me = new URLSearchParams(location.search).get('me') ?? '1';
createRoot(document.getElementById('root')!).render(
  <CallProvider meId={me}>
    <main style={{ padding: 24 }}>
      <h1>사내 메신저</h1>
    </main>
  </CallProvider>,
);
