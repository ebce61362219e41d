// A bare page for the browser tests of the photo editor and the save buttons.
// `?what=editor&w=&h=&files=a.jpg,b.png`: opens the editor over pictures of that size drawn here;
// the result lands in `window.probe.result`.
// `?what=save&file=<id>:<name>&photos=<id>:<name>,…`: two sets of save buttons for one file and
// the buttons under a photo grid, on the page's own browser kind against the service.
import '../../frontend/src/styles/base.css';
import { createRoot } from 'react-dom/client';
import type { Attachment } from '../../frontend/src/files/attachment';
import { openPhotoEditor } from '../../frontend/src/files/photo-editor/open';
import { FileSaveActions } from '../../frontend/src/files/saving/FileSaveActions';
import { PhotoSaveActions } from '../../frontend/src/files/saving/PhotoSaveActions';
import type { FileRef } from '../../frontend/src/platform/types';

type Probe = { result?: unknown; done: boolean; views: number };
const probe: Probe = { done: false, views: 0 };
(window as unknown as { probe: Probe }).probe = probe;

const query = new URLSearchParams(location.search);

/** A picture with a distinct colour in each quarter, so that a turn shows. */
function picture(width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const colours = ['#d9480f', '#2f9e44', '#1971c2', '#f2c94c'];
  colours.forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(URL.createObjectURL(blob!)), 'image/png'));
}

function pairs(text: string | null): Attachment[] {
  return (text ?? '')
    .split(',')
    .filter(Boolean)
    .map((pair) => {
      const [id = '', filename = ''] = pair.split(':');
      return {
        id,
        filename,
        mime: /\.(jpe?g|png)$/i.test(filename) ? 'image/jpeg' : 'application/pdf',
        size: 1000,
        status: 'clean',
        conversation_id: 'room',
        created_at: '2026-12-14T00:30:00Z',
      };
    });
}

if (query.get('what') === 'save') {
  const [file] = pairs(query.get('file'));
  const photos = pairs(query.get('photos'));
  const path = `/api/files/${file?.id}/download`;
  createRoot(document.getElementById('root')!).render(
    <main style={{ padding: 24, display: 'grid', gap: 16 }}>
      <section className="first">
        <FileSaveActions path={path} name={file?.filename ?? ''} />
      </section>
      <section className="second">
        <FileSaveActions path={path} name={file?.filename ?? ''} className="photo-actions file-below" />
      </section>
      <section className="group">
        <PhotoSaveActions
          photos={photos}
          onView={() => {
            probe.views += 1;
          }}
        />
      </section>
    </main>,
  );
} else {
  const width = Number(query.get('w') ?? 2400);
  const height = Number(query.get('h') ?? 1200);
  const names = (query.get('files') ?? 'a.jpg').split(',');
  const files: FileRef[] = names.map((name, i) => ({ handle: `h${i}`, name, size: 1000, mime: '' }));
  const urls = new Map<string, Promise<string>>();
  void openPhotoEditor(files, (f) => {
    let url = urls.get(f.handle);
    if (!url) {
      url = picture(width, height);
      urls.set(f.handle, url);
    }
    return url;
  }).then((result) => {
    probe.result = result;
    probe.done = true;
  });
}
