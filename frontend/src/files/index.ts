export type { Attachment, AttachmentStatus } from './attachment';
export {
  CROP_MIN,
  canTrackSavedFiles,
  compareFileNames,
  downloadPath,
  FILE_SAVED_EVENT,
  type FileKind,
  fileExtension,
  fileKind,
  formatFileSize,
  IMAGE_NAME_RE,
  isBrowserViewable,
  isImageFile,
  isPhotoWindow,
  isVideoFile,
  orderPhotosByMessage,
  PHOTO_WINDOW_SIZE,
  photoWindowSlice,
  showPhotoSaveActions,
  splitExtension,
  thumbPath,
  wideTileCount,
} from './file-utils';
export { downloadFile, type PickSource, pickFiles } from './pick';
export {
  loadPreview,
  loadThumb,
  PHOTO_LIST_CACHE,
  type PhotoListEntry,
  PREVIEW_CACHE,
  PREVIEW_CACHE_SIZE,
  prefetchPhoto,
} from './previews';
export { UploadPreview, UploadThumb } from './UploadTiles';
