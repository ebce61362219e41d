// The one object through which a page reaches the server, files, events and the host, and the
// records that cross it. Records that also cross the desktop bridge are defined once, in the
// bridge contract that the host reads too, and re-exported here so that screens import one module.
import type {
  ConnectionState,
  DownloadInput,
  FileChoice,
  FileRef,
  LoginTarget,
  PasswordLoginInput,
  PasswordLoginResult,
  RealtimeEvent,
  RequestInput,
  RequestReply,
  SaveItem,
  UploadInput,
} from '../../../contract/bridge';

export type {
  ConnectionState,
  DesktopSettings,
  DownloadInput,
  FileChoice,
  FileRef,
  LifecycleMessage,
  LoginTarget,
  PasswordLoginInput,
  PasswordLoginResult,
  PhotoWindowPayload,
  ProgressMessage,
  RealtimeEvent,
  RequestInput,
  RequestReply,
  SaveItem,
  UpdateStatus,
  UploadInput,
  VantrelDesktop,
} from '../../../contract/bridge';

export type PlatformKind = 'web' | 'windows' | 'macos' | 'ios' | 'android';

/** The body of every /api/ reply: `data` on success, `code`/`message`/`request_id` on failure. */
export type ApiEnvelope<T = unknown> = {
  data?: T;
  next_cursor?: string | null;
  has_more?: boolean;
  code?: string;
  message?: string;
  request_id?: string;
  [key: string]: unknown;
};

export type PreviewHandle = {
  /** Usable as the source of an image or an inline frame. */
  url: string;
  /** Releases the preview; callers call it when the preview leaves the screen. */
  dispose: () => void;
};

export type CropRect = { x: number; y: number; w: number; h: number };

export type ImageEdit = {
  /** Degrees clockwise. */
  rotate: 0 | 90 | 180 | 270;
  /** Fractions of the turned image; the full frame is {0, 0, 1, 1}. */
  crop: CropRect;
};

export type SharedItem = { room?: string; text?: string; files: FileRef[] };

export type LifecycleKind = 'resume' | 'pause' | 'login-complete' | 'signed-out';

export type SaveImageInput = {
  name: string;
  /** Base64 of the PNG bytes, without a data-URL head. */
  data: string;
};

/** `{saved: true}` for a file stored as saved, null for a cancelled dialog, nothing for a plain download. */
export type DownloadResult = { saved: true } | null | undefined;

export type UploadProgress = (sent: number, total: number) => void;
export type SaveManyProgress = (sent: number, total: number, files: number, count: number) => void;
export type FolderProgress = (done: number, total: number) => void;

/**
 * Optional operations are absent from a kind that lacks them; callers test for one before they
 * offer the control that needs it.
 */
export interface Platform {
  readonly kind: PlatformKind;
  request(input: RequestInput): Promise<RequestReply>;
  login(target: LoginTarget): Promise<void>;
  passwordLogin?(input: PasswordLoginInput): Promise<PasswordLoginResult>;
  passwordOtp?(code: string): Promise<PasswordLoginResult>;
  /** Ends the session on the server first; fails when the server did not confirm. */
  logout(all: boolean): Promise<void>;
  /** Completes once the stream is started; the result stops the stream and both callbacks. */
  connectEvents(
    onEvent: (event: RealtimeEvent) => void,
    onState: (state: ConnectionState) => void,
  ): Promise<() => void>;
  /** Dropped when the stream is not open. */
  sendEvent(event: Record<string, unknown>): void;
  chooseFiles(choice: FileChoice): Promise<FileRef[]>;
  registerDroppedFiles?(files: readonly File[] | FileList): Promise<FileRef[]>;
  releaseFiles(handles: string[]): Promise<void>;
  upload(input: UploadInput, onProgress?: UploadProgress): Promise<RequestReply>;
  cancelUpload?(handles: string[]): Promise<void>;
  download(input: DownloadInput): Promise<DownloadResult>;
  downloadMany?(items: SaveItem[], onProgress?: SaveManyProgress): Promise<number>;
  saveToFolder?(items: SaveItem[], onProgress?: FolderProgress): Promise<number>;
  browseSaved?(path: string): Promise<void>;
  savedFile?(path: string): Promise<boolean>;
  openSaved?(path: string): Promise<void>;
  showSaved?(path: string): Promise<void>;
  preview(path: string): Promise<PreviewHandle>;
  imagePreview?(file: FileRef): Promise<string>;
  editImage?(file: FileRef, edit: ImageEdit): Promise<FileRef>;
  thumb?(file: FileRef): Promise<string>;
  saveImage?(input: SaveImageInput): Promise<void>;
  openExternal(url: string): Promise<void>;
  subscribeLifecycle(listener: (kind: LifecycleKind) => void): () => void;
  takeShared?(): Promise<SharedItem | undefined>;
  prepareShared?(file: FileRef, onProgress?: (fraction: number) => void): Promise<FileRef>;
  checkUpdate?(): Promise<number>;
  openStore?(): Promise<void>;
}
