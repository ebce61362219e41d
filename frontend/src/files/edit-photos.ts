// The upload queue's door to the photo editor, whose code is loaded only when a phone user first
// edits photos before attaching them.
import type { FileRef } from '../platform/types';
import type { PhotoEditorResult } from './photo-editor/open';

/** One edit (or null for "as it is") per file, or null when the user closed the editor. */
export type PhotoEditResult = PhotoEditorResult;

export async function editPhotos(
  files: readonly FileRef[],
  load: (file: FileRef) => Promise<string>,
): Promise<PhotoEditResult> {
  const { openPhotoEditor } = await import('./photo-editor/open');
  return openPhotoEditor(files, load);
}
