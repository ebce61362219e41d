// Small tiles of files being attached: the picture once the platform can show it, a spinner
// before, and a spinner alone while the safety scan has not passed the file.
import { LoaderCircle } from 'lucide-react';
import type { Attachment } from './attachment';
import { usePhotoSource } from './attachments/use-photo-source';
import { isUsableFile } from './scan-status';
import './UploadTiles.css';

type TileFile = Pick<Attachment, 'id' | 'filename' | 'mime' | 'status' | 'src'>;

function Spinner() {
  return <LoaderCircle className="upload-thumb-spin" size={20} aria-hidden="true" />;
}

export function UploadThumb({ file }: { file: TileFile }) {
  const { url } = usePhotoSource(file, 'full');
  return <div className="upload-thumb">{url ? <img src={url} alt={file.filename} /> : <Spinner />}</div>;
}

/** Only a clean file is ever shown; until then the tile only says that something is going on. */
export function UploadPreview({ file }: { file: TileFile }) {
  if (isUsableFile(file)) return <UploadThumb file={file} />;
  return (
    <div className="upload-thumb">
      <Spinner />
    </div>
  );
}
