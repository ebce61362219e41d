import type { ReactNode } from 'react';
import type { Attachment } from '../attachment';
import { useStoredPhotoSource } from './use-photo-source';

export type PhotoTileProps = {
  file: Attachment;
  className?: string;
  onClick?: () => void;
  /** Overlays drawn over the picture. */
  children?: ReactNode;
};

export const PHOTO_FAILED_TEXT = '사진을 불러오지 못했습니다';

/** One photo as a button that opens it large; tiles load thumbnails, never the full picture. */
export function PhotoTile({ file, className, onClick, children }: PhotoTileProps) {
  const { url, failed } = useStoredPhotoSource(file, 'thumb');
  const classes = className ? `photo-tile ${className}` : 'photo-tile';
  let picture: ReactNode;
  if (url) picture = <img src={url} alt={file.filename} draggable={false} />;
  else if (failed) picture = <span className="photo-tile-failed">{PHOTO_FAILED_TEXT}</span>;
  else picture = <span className="photo-tile-wait" role="status" aria-label="사진을 불러오는 중" />;
  return (
    <button type="button" className={classes} aria-label={`${file.filename} 크게 보기`} onClick={onClick}>
      {picture}
      {children}
    </button>
  );
}
