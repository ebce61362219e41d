// Save buttons under a photo grid: one photo's own buttons, or save-all and open for several.
import type { Attachment } from '../attachment';
import { downloadPath } from '../file-utils';
import { FileSaveActions } from './FileSaveActions';
import { PhotoGroupSaveActions } from './PhotoGroupSaveActions';

export type PhotoSaveActionsProps = {
  /** Clean photo records. */
  photos: readonly Attachment[];
  /** Opens the viewer at the first photo. */
  onView: () => void;
};

export function PhotoSaveActions({ photos, onView }: PhotoSaveActionsProps) {
  const [only] = photos;
  if (!only) return null;
  if (photos.length === 1) {
    return <FileSaveActions path={downloadPath(only)} name={only.filename} className="photo-actions" />;
  }
  return <PhotoGroupSaveActions photos={photos} onView={onView} />;
}
