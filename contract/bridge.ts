// The wire between a desktop page and its host. The bridge script builds `vantrelDesktop` from the
// member table below and the host's gate registers its handlers from the same table, so a channel
// cannot exist on one side only. Records that cross the bridge are defined here once; the client's
// platform types re-export them. Imported by the host too: no DOM or Node imports here.

import type { RealtimeEvent } from './events';

// ---- Records ------------------------------------------------------------------------------------

/** One JSON API call as every transport takes it. */
export type RequestInput = {
  /** A local API path with query: under "/api/" or one of the two sign-out actions. */
  path: string;
  /** Upper case; the desktop host takes only GET, POST, PUT, PATCH and DELETE. */
  method: string;
  /** The parsed body; its JSON text may have at most 1,048,576 characters on the desktop. */
  json?: unknown;
};

/** One HTTP reply; `body` is an empty object when the reply had no JSON body. */
export type RequestReply = { status: number; body: unknown };

/** A file held by the platform until it is uploaded or released. */
export type FileRef = {
  handle: string;
  name: string;
  size: number;
  /** The desktop host always reports "application/octet-stream". */
  mime: string;
  /** Phones only: a shared file that must be prepared before upload. */
  raw?: boolean;
  /** Phones only. */
  video?: boolean;
};

export type FileChoice = { source: 'files' | 'photos' | 'camera'; multiple: boolean };

export type UploadInput = {
  path: string;
  /** Only the handle is read by the desktop host. */
  file: FileRef;
  fields: Record<string, string>;
  keep?: boolean;
};

export type DownloadInput = { path: string; name: string; mode?: 'save' | 'saveAs' };

export type SaveItem = { path: string; name: string; size?: number };

/** One stored attachment shown by the photo window. */
export type PhotoFile = { id: string; filename: string; mime: string; size: number };

export type PhotoWindowPayload = {
  files: PhotoFile[];
  /** Position of the photo shown first. */
  index: number;
  /** Ids that belong together; empty for a single photo. */
  group: string[];
};

export type ConnectionState = 'connected' | 'disconnected' | 'expired';

export type { RealtimeEvent } from './events';

/** Upload progress by file handle, or a multi-file save under the handle "save-many". */
export type ProgressMessage = {
  handle: string;
  sent: number;
  total: number;
  files?: number;
  count?: number;
};

export type LoginTarget = { next: string; stepUp: boolean };

export type PasswordLoginInput = { username: string; password: string; next: string; stepUp: boolean };

export type PasswordLoginResult = { ok: boolean; message?: string; otp?: boolean };

export type LifecycleMessage = {
  type: 'resume' | 'pause' | 'navigate' | 'login-complete' | 'login-error' | 'signed-out';
  /** Only with "navigate" and "login-complete"; already passed through `safeReturnPath`. */
  next?: string;
};

export type DesktopSettings = { autoStart: boolean; version: string; launchId: string };

export type DesktopSettingsInput = { autoStart?: boolean };

export type UpdateStatus = {
  status: 'ready' | 'current' | 'failed' | 'deferred' | 'launched' | 'unconfigured';
  version?: string;
  /** A Korean sentence that the settings screen shows. */
  message?: string;
};

/** What `preview` answers: the page shows `url` ("app://preview/" + id) and releases `id`. */
export type PreviewTicket = { id: string; url: string };

/**
 * A file the page was handed (a drop or a paste), as far as the bridge script reads it: the
 * browser's `File` fits it, and the host never sees one.
 */
export type DroppedFile = {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
};

/** A pasted picture without a local path, as it travels to the host. */
export type PastedImage = { mime: string; bytes: Uint8Array };

// ---- The bridge object --------------------------------------------------------------------------

export type Remover = () => void;

export interface VantrelDesktop {
  readonly kind: 'windows' | 'macos';
  readonly roomWindow: boolean;
  readonly photoWindow: boolean;
  openPhotos(files: PhotoFile[], index: number, group: string[]): Promise<void>;
  onPhotos(listener: (payload: PhotoWindowPayload) => void): Remover;
  openRoom(room: string, message?: string): Promise<void>;
  readonly composeWindow: boolean;
  openCompose(key: string): Promise<void>;
  workspaceLink(path: string): Promise<void>;
  onRoomTarget(listener: (messageId: string) => void): Remover;
  passwordLogin(input: PasswordLoginInput): Promise<PasswordLoginResult>;
  request(input: RequestInput): Promise<RequestReply>;
  login(target: LoginTarget): Promise<void>;
  logout(all: boolean): Promise<void>;
  registerDroppedFiles(files: readonly DroppedFile[]): Promise<FileRef[]>;
  releaseFiles(handles: string[]): Promise<void>;
  chooseFiles(choice: FileChoice): Promise<FileRef[]>;
  upload(input: UploadInput): Promise<RequestReply>;
  download(input: DownloadInput): Promise<{ saved: true } | null>;
  savedFile(key: string): Promise<boolean>;
  openSaved(key: string): Promise<void>;
  showSaved(key: string): Promise<void>;
  downloadMany(items: SaveItem[]): Promise<number>;
  preview(path: string): Promise<PreviewTicket>;
  releasePreview(id: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  startEvents(): Promise<void>;
  stopEvents(): Promise<void>;
  sendEvent(payload: unknown): Promise<void>;
  onEvent(listener: (event: RealtimeEvent) => void): Remover;
  onState(listener: (state: ConnectionState) => void): Remover;
  onLifecycle(listener: (message: LifecycleMessage) => void): Remover;
  onProgress(listener: (message: ProgressMessage) => void): Remover;
  updateCheck(): Promise<UpdateStatus>;
  updateInstall(): Promise<UpdateStatus>;
  /** 0.8 to 1.6 inclusive sets the page's zoom; any other value is ignored. No host call. */
  setZoom(factor: number): undefined;
  setBusy(busy: boolean): Promise<void>;
  idleSeconds(): Promise<number>;
  settings(value?: DesktopSettingsInput): Promise<DesktopSettings>;
}

// ---- Channels -----------------------------------------------------------------------------------

export const CHANNEL_PREFIX = 'fendwick:';

/** Host-to-page message channels. */
export const HOST_CHANNELS = {
  lifecycle: 'fendwick:lifecycle',
  event: 'fendwick:event',
  state: 'fendwick:state',
  progress: 'fendwick:progress',
  photos: 'fendwick:photos',
  roomTarget: 'fendwick:room-target',
} as const;

export type HostChannel = (typeof HOST_CHANNELS)[keyof typeof HOST_CHANNELS];

/**
 * Every member of `vantrelDesktop`, in the order the object carries them.
 * - value: fixed when the page loads; `startArg` marks a flag taken from the window's start argument.
 * - call: one request on `channel`; `pack` names the positional arguments sent as one object.
 * - listen: subscribes to a host message channel and returns the remover.
 * - zoom: the page's own zoom factor, no channel.
 */
export const BRIDGE_MEMBERS = [
  { member: 'kind', role: 'value' },
  { member: 'roomWindow', role: 'value', startArg: '--vantrel-room-window' },
  { member: 'photoWindow', role: 'value', startArg: '--vantrel-photo-window' },
  { member: 'openPhotos', role: 'call', channel: 'fendwick:openPhotos', pack: ['files', 'index', 'group'] },
  { member: 'onPhotos', role: 'listen', channel: HOST_CHANNELS.photos },
  { member: 'openRoom', role: 'call', channel: 'fendwick:openRoom', pack: ['room', 'message'] },
  { member: 'composeWindow', role: 'value', startArg: '--vantrel-compose-window' },
  { member: 'openCompose', role: 'call', channel: 'fendwick:openCompose', pack: ['key'] },
  { member: 'workspaceLink', role: 'call', channel: 'fendwick:workspaceLink' },
  { member: 'onRoomTarget', role: 'listen', channel: HOST_CHANNELS.roomTarget },
  { member: 'passwordLogin', role: 'call', channel: 'fendwick:passwordLogin' },
  { member: 'request', role: 'call', channel: 'fendwick:request' },
  { member: 'login', role: 'call', channel: 'fendwick:login' },
  { member: 'logout', role: 'call', channel: 'fendwick:logout' },
  { member: 'registerDroppedFiles', role: 'call', channel: 'fendwick:registerDroppedFiles' },
  { member: 'releaseFiles', role: 'call', channel: 'fendwick:releaseFiles' },
  { member: 'chooseFiles', role: 'call', channel: 'fendwick:chooseFiles' },
  { member: 'upload', role: 'call', channel: 'fendwick:upload' },
  { member: 'download', role: 'call', channel: 'fendwick:download' },
  { member: 'savedFile', role: 'call', channel: 'fendwick:savedFile' },
  { member: 'openSaved', role: 'call', channel: 'fendwick:openSaved' },
  { member: 'showSaved', role: 'call', channel: 'fendwick:showSaved' },
  { member: 'downloadMany', role: 'call', channel: 'fendwick:downloadMany' },
  { member: 'preview', role: 'call', channel: 'fendwick:preview' },
  { member: 'releasePreview', role: 'call', channel: 'fendwick:releasePreview' },
  { member: 'openExternal', role: 'call', channel: 'fendwick:openExternal' },
  { member: 'startEvents', role: 'call', channel: 'fendwick:startEvents' },
  { member: 'stopEvents', role: 'call', channel: 'fendwick:stopEvents' },
  { member: 'sendEvent', role: 'call', channel: 'fendwick:sendEvent' },
  { member: 'onEvent', role: 'listen', channel: HOST_CHANNELS.event },
  { member: 'onState', role: 'listen', channel: HOST_CHANNELS.state },
  { member: 'onLifecycle', role: 'listen', channel: HOST_CHANNELS.lifecycle },
  { member: 'onProgress', role: 'listen', channel: HOST_CHANNELS.progress },
  { member: 'updateCheck', role: 'call', channel: 'fendwick:updateCheck' },
  { member: 'updateInstall', role: 'call', channel: 'fendwick:updateInstall' },
  { member: 'setZoom', role: 'zoom' },
  { member: 'setBusy', role: 'call', channel: 'fendwick:busy' },
  { member: 'idleSeconds', role: 'call', channel: 'fendwick:idleSeconds' },
  { member: 'settings', role: 'call', channel: 'fendwick:settings' },
] as const;

export type BridgeMember = (typeof BRIDGE_MEMBERS)[number];
export type MemberName = BridgeMember['member'];

/** The pasted-image channel has no member: only `registerDroppedFiles` uses it. */
export const PASTED_IMAGE_CHANNEL = 'fendwick:registerPastedImage';

type CallMember = Extract<BridgeMember, { role: 'call' }>;
type ChannelName<C> = C extends `fendwick:${infer N}` ? N : never;

/** The name `handle` takes: a call channel without its prefix ("busy" for `setBusy`). */
export type HandlerName = ChannelName<CallMember['channel']> | 'registerPastedImage';

/** Every channel the host answers, in member order, the pasted-image channel last. */
export const HANDLER_NAMES: readonly HandlerName[] = [
  ...BRIDGE_MEMBERS.flatMap((m) =>
    m.role === 'call' ? [m.channel.slice(CHANNEL_PREFIX.length) as HandlerName] : [],
  ),
  'registerPastedImage',
];

/** The channel of a handler name. */
export function channelOf(name: HandlerName): `fendwick:${HandlerName}` {
  return `${CHANNEL_PREFIX}${name}`;
}

/** What each handler answers; the host's handlers are typed by it. */
export type HandlerResults = {
  openPhotos: undefined;
  openRoom: undefined;
  openCompose: undefined;
  workspaceLink: undefined;
  passwordLogin: PasswordLoginResult;
  request: RequestReply;
  login: undefined;
  logout: undefined;
  registerDroppedFiles: FileRef[];
  registerPastedImage: FileRef;
  releaseFiles: undefined;
  chooseFiles: FileRef[];
  upload: RequestReply;
  download: { saved: true } | null;
  savedFile: boolean;
  openSaved: undefined;
  showSaved: undefined;
  downloadMany: number;
  preview: PreviewTicket;
  releasePreview: undefined;
  openExternal: undefined;
  startEvents: undefined;
  stopEvents: undefined;
  sendEvent: undefined;
  updateCheck: UpdateStatus;
  updateInstall: UpdateStatus;
  busy: undefined;
  idleSeconds: number;
  settings: DesktopSettings;
};

// The table, the object type and the result map must name the same things; a member or a
// channel added on one side only fails to compile here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
export type _MembersMatchObject = Assert<Same<MemberName, keyof VantrelDesktop>>;
export type _HandlersMatchResults = Assert<Same<HandlerName, keyof HandlerResults>>;

/** The one sentence a page gets for any failure inside a host handler. */
export const GENERIC_FAILURE = '요청을 완료하지 못했습니다. 연결 또는 로그인 상태를 확인해 주세요.';

/** The in-page failures of `registerDroppedFiles`, raised before any host call. */
export const TOO_MANY_FILES = '첨부파일은 최대 10개입니다.';
export const NOT_A_PLAIN_FILE = '컴퓨터에서 일반 파일을 선택해 주세요.';
