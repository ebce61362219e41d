// What a mail's file list shows of each file: its kind badge, its size and its scan state. The
// sizes here are written to the byte, unlike the chat's rounded-up file sizes.
import { scanVerdict } from '../../files/scan-status';

export type MailFileItem = {
  id: string;
  filename: string;
  /** Bytes; a missing size counts as 0. */
  size?: number;
  mime?: string;
  /** "clean", "blocked", "uploading", or a scan that has not finished. */
  status: string;
  /** The API path the file downloads from. */
  href?: string;
  /** The API path of a preview image. */
  thumb?: string;
};

export type MailFileIcon =
  | 'document'
  | 'spreadsheet'
  | 'presentation'
  | 'archive'
  | 'picture'
  | 'film'
  | 'file';

export type MailFileKind = { label: string; color: string; icon: MailFileIcon };

const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'tif', 'tiff', 'heic', 'bmp']);

/** The text after the last "." in lower case; the whole name when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function mailFileKind(filename: string, mime = ''): MailFileKind {
  const ext = extensionOf(filename);
  const type = mime.toLowerCase();
  if (ext === 'pdf') return { label: 'PDF', color: '#e2492f', icon: 'document' };
  if (['xls', 'xlsx', 'csv'].includes(ext)) return { label: '엑셀', color: '#1e8e4f', icon: 'spreadsheet' };
  if (['doc', 'docx', 'hwp', 'hwpx', 'txt', 'rtf'].includes(ext)) {
    const color = ext === 'hwp' || ext === 'hwpx' ? '#2a8bd6' : '#2b5fb4';
    return { label: '문서', color, icon: 'document' };
  }
  if (ext === 'ppt' || ext === 'pptx') return { label: '발표', color: '#d9622b', icon: 'presentation' };
  if (['zip', '7z', 'rar', 'gz', 'tar'].includes(ext))
    return { label: '압축', color: '#8a6d3b', icon: 'archive' };
  if (type.startsWith('image/') || PICTURE_EXTENSIONS.has(ext)) {
    return { label: '사진', color: '#7b5cc4', icon: 'picture' };
  }
  if (type.startsWith('video/') || ext === 'mp4' || ext === 'mov') {
    return { label: '동영상', color: '#c2417a', icon: 'film' };
  }
  return { label: '파일', color: '#8a919c', icon: 'file' };
}

const KIB = 1024;
const MIB = 1024 * 1024;

export function formatMailFileSize(bytes: number | undefined): string {
  // A missing, negative or broken size reads as nothing rather than "NaN B".
  const size = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (size >= MIB) return `${(size / MIB).toFixed(1)} MB`;
  if (size >= KIB) return `${(size / KIB).toFixed(1)} KB`;
  return `${Math.floor(size)} B`;
}

/** The scan line beside a file; empty for a clean one. */
export function scanStatusLabel(status: string): string {
  const verdict = scanVerdict(status);
  if (verdict === 'usable') return '';
  // "infected" is as final a refusal as "blocked"; it must never read as a scan still running.
  if (verdict === 'refused') return '차단됨';
  if (status === 'uploading') return '올리는 중';
  return '검사 중';
}

export function isRefusedMailFile(item: Pick<MailFileItem, 'status'>): boolean {
  return scanVerdict(item.status) === 'refused';
}

/** Only a clean file with a download path may be saved or opened. */
export function isSaveableMailFile(item: MailFileItem): item is MailFileItem & { href: string } {
  return !!item.href && scanVerdict(item.status) === 'usable';
}
