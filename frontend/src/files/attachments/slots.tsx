// Seams for pieces that the attachment display hands work to but that live elsewhere: the save
// buttons and the photo viewer.
/** Opens a message's photos in the photo window, a popup or the in-page viewer. */
export { type PhotoViewerControl, usePhotoViewer } from '../photo-viewer/use-photo-viewer';
/** Save and open buttons for one downloadable file. */
export { FileSaveActions, type FileSaveActionsProps } from '../saving/FileSaveActions';
/** Save buttons under a photo grid: one photo's own buttons, or save-all and open for several. */
export { PhotoSaveActions, type PhotoSaveActionsProps } from '../saving/PhotoSaveActions';
