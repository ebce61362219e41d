// A bare page for the browser tests of the photo viewer: `?photos=<id>:<name>,…&start=&group=<n>`
// shows the viewer over those stored files on the page's own browser kind against the service,
// with the first `group` photos as the strip. `window.probe` exposes `imageToPngBlob` and counts
// closes.
import '../../frontend/src/styles/base.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Attachment } from '../../frontend/src/files/attachment';
import { PhotoViewer } from '../../frontend/src/files/photo-viewer/PhotoViewer';
import { imageToPngBlob } from '../../frontend/src/files/photo-viewer/png';

type Probe = {
  closes: number;
  png: (url: string) => Promise<{ type: string; size: number; w: number; h: number }>;
};
const probe: Probe = {
  closes: 0,
  async png(url) {
    const blob = await imageToPngBlob(url);
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, size: blob.size, w: bitmap.width, h: bitmap.height };
  },
};
(window as unknown as { probe: Probe }).probe = probe;

const query = new URLSearchParams(location.search);
const photos: Attachment[] = (query.get('photos') ?? '')
  .split(',')
  .filter(Boolean)
  .map((item) => {
    const [id = '', name = ''] = item.split(':');
    return {
      id,
      filename: decodeURIComponent(name),
      mime: 'image/png',
      size: 1000,
      status: 'clean',
      conversation_id: 'photo-archive',
      created_at: '',
    };
  });
const group = Number(query.get('group') ?? '0');

function Page() {
  const [open, setOpen] = useState(true);
  if (!open) return <p>닫힘</p>;
  return (
    <PhotoViewer
      photos={photos}
      start={Number(query.get('start') ?? '0')}
      group={group ? photos.slice(0, group).map((p) => p.id) : undefined}
      standalone={query.get('standalone') === '1'}
      onClose={() => {
        probe.closes += 1;
        setOpen(false);
      }}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
