// Seams for pieces that the attachment display hands work to but that live elsewhere: the save
// buttons and the photo viewer. Until those land, these keep the gallery and the lists whole with
// the same names and props, and do nothing.
import type { ReactNode } from 'react';
import type { Attachment } from '../attachment';

export type FileSaveActionsProps = {
  /** The file's download path. */
  path: string;
  name: string;
  className?: string;
};

/** Save and open buttons for one downloadable file. */
export function FileSaveActions(_props: FileSaveActionsProps): ReactNode {
  return null;
}

export type PhotoSaveActionsProps = {
  /** Clean photo records. */
  photos: readonly Attachment[];
  /** Opens the viewer at the first photo. */
  onView: () => void;
};

/** Save buttons under a photo grid: one photo's own buttons, or save-all and open for several. */
export function PhotoSaveActions(_props: PhotoSaveActionsProps): ReactNode {
  return null;
}

export type PhotoViewerControl = {
  /** Opens the photos at one position. */
  open: (index: number) => void;
  /** The in-page viewer when one is open; the caller renders it last. */
  viewer: ReactNode;
};

/** Opens a message's photos in the photo window, a popup or the in-page viewer. */
export function usePhotoViewer(_photos: readonly Attachment[]): PhotoViewerControl {
  return { open: () => {}, viewer: null };
}
