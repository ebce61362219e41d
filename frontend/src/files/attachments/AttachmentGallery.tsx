// A message's files: clean photos as a grid whose rows are always full, clean videos with a first
// frame, and every other file as a card. Files that did not pass the safety scan are never drawn
// as pictures.
import type { Attachment } from '../attachment';
import {
  compareFileNames,
  isImageFile,
  isVideoFile,
  showPhotoSaveActions,
  wideTileCount,
} from '../file-utils';
import { isUsableFile } from '../scan-status';
import { AttachmentList } from './AttachmentList';
import { PhotoTile } from './PhotoTile';
import { PhotoSaveActions, usePhotoViewer } from './slots';
import { VideoPreview } from './VideoPreview';
import './attachments.css';

/** Most photos drawn in one grid; the last tile counts the rest. */
export const GRID_MAX = 9;

export type GalleryParts = { photos: Attachment[]; videos: Attachment[]; others: Attachment[] };

export function splitGallery(files: readonly Attachment[]): GalleryParts {
  const photos: Attachment[] = [];
  const videos: Attachment[] = [];
  const others: Attachment[] = [];
  for (const file of files) {
    if (isUsableFile(file) && isImageFile(file)) photos.push(file);
    else if (isUsableFile(file) && isVideoFile(file)) videos.push(file);
    else others.push(file);
  }
  photos.sort(compareFileNames);
  return { photos, videos, others };
}

export type AttachmentGalleryProps = { files: readonly Attachment[] };

export function AttachmentGallery({ files }: AttachmentGalleryProps) {
  const { photos, videos, others } = splitGallery(files);
  const viewer = usePhotoViewer(photos);
  const shown = photos.slice(0, GRID_MAX);
  const hidden = photos.length - shown.length;
  const wide = shown.length > 2 ? wideTileCount(shown.length) : 0;
  return (
    <div className="attachment-gallery">
      {shown.length > 0 ? (
        <div className={`photo-grid count-${shown.length}`}>
          {shown.map((photo, index) => (
            <PhotoTile
              key={photo.id}
              file={photo}
              className={index < wide ? 'wide' : undefined}
              onClick={() => viewer.open(index)}
            >
              {hidden > 0 && index === shown.length - 1 ? (
                <span className="photo-more">+{hidden}</span>
              ) : null}
            </PhotoTile>
          ))}
        </div>
      ) : null}
      {photos.length > 0 && showPhotoSaveActions() ? (
        <PhotoSaveActions photos={photos} onView={() => viewer.open(0)} />
      ) : null}
      {videos.map((video) => (
        <div key={video.id} className="gallery-video">
          <VideoPreview file={video} />
          <AttachmentList files={[video]} below />
        </div>
      ))}
      {others.length > 0 ? <AttachmentList files={others} below /> : null}
      {viewer.viewer}
    </div>
  );
}
