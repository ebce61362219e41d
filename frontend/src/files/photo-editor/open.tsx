// The editor's code reaches the page only when someone opens it.
import { createRoot } from 'react-dom/client';
import type { FileRef } from '../../platform/types';
import type { PhotoEditorResult } from './PhotoEditor';

export type { PhotoEditorResult } from './PhotoEditor';

/** Shows the editor over the page for `files` and resolves with its result once it closes. */
export async function openPhotoEditor(
  files: readonly FileRef[],
  load: (file: FileRef) => Promise<string>,
): Promise<PhotoEditorResult> {
  const { PhotoEditor } = await import('./PhotoEditor');
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<PhotoEditorResult>((resolve) => {
    const done = (result: PhotoEditorResult) => {
      // Unmounting inside the editor's own click would tear React down mid-event.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve(result);
      });
    };
    root.render(<PhotoEditor files={files} load={load} done={done} />);
  });
}
