// The argument of every channel the host answers, as it arrives at the host's gate: a page is not
// trusted, so the gate reads each argument through its schema before any handler runs, and a
// value of another shape never reaches one. One entry per row of the channel table (and the
// pasted-image channel); a row without its schema fails to compile. The shapes are the wire's:
// positional arguments arrive packed as one object, dropped files as their local paths.
import * as z from 'zod/mini';
import type { HandlerName } from './bridge';

const text = z.string();
const nothing = z.undefined();

/** A chat room or message id as the host takes one for a room window. */
export const ROOM_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** The key under which a compose window finds its draft. */
export const DRAFT_KEY = /^[A-Za-z0-9_-]{1,64}$/;
/** A stored file's id; unlike the two above, never with an underscore. */
export const PHOTO_ID = /^[A-Za-z0-9-]{1,64}$/;
export const PHOTO_WINDOW_MAX = 200;

const roomId = text.check(z.regex(ROOM_ID));

// Ids only, in their own shape: nothing a window is given can name a place on the disk, and a key
// beside them (a local path, say) is dropped here. Name and type are only shown, so they are not
// refused; the host blanks ones too long to show.
const photoFile = z.object({
  id: text.check(z.regex(PHOTO_ID)),
  filename: text,
  mime: text,
  size: z.number(),
});

const fileRef = z.looseObject({ handle: text });

export const CALL_ARGUMENTS = {
  // An index out of range, or not whole, shows the first photo rather than refusing the call.
  openPhotos: z.object({
    files: z.array(photoFile).check(z.minLength(1), z.maxLength(PHOTO_WINDOW_MAX)),
    index: z.number(),
    group: z.array(text),
  }),
  openRoom: z.object({ room: roomId, message: z.optional(z.nullable(roomId)) }),
  openCompose: z.object({ key: text.check(z.regex(DRAFT_KEY)) }),
  workspaceLink: text,
  passwordLogin: z.object({ username: text, password: text, next: text, stepUp: z.boolean() }),
  // Unknown keys are refused: a header or credential smuggled beside the call must not pass quietly.
  request: z.strictObject({
    path: text,
    method: z.enum(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']),
    json: z.optional(z.unknown()),
  }),
  login: z.object({ next: text, stepUp: z.boolean() }),
  logout: z.boolean(),
  registerDroppedFiles: z.array(text.check(z.minLength(1))),
  registerPastedImage: z.object({ mime: text, bytes: z.instanceof(Uint8Array) }),
  releaseFiles: z.array(text),
  chooseFiles: z.object({ source: z.enum(['files', 'photos', 'camera']), multiple: z.boolean() }),
  upload: z.object({
    path: text,
    file: fileRef,
    fields: z.record(text, text),
    keep: z.optional(z.boolean()),
  }),
  download: z.object({ path: text, name: text, mode: z.optional(z.enum(['save', 'saveAs'])) }),
  savedFile: text,
  openSaved: text,
  showSaved: text,
  downloadMany: z.array(z.object({ path: text, name: text, size: z.optional(z.number()) })),
  preview: text,
  releasePreview: text,
  openExternal: text,
  startEvents: nothing,
  stopEvents: nothing,
  sendEvent: z.looseObject({ type: text }),
  updateCheck: nothing,
  updateInstall: nothing,
  busy: z.boolean(),
  idleSeconds: nothing,
  settings: z.optional(z.object({ autoStart: z.optional(z.boolean()) })),
} as const satisfies { [N in HandlerName]: z.ZodMiniType };

/** What each handler receives once the gate has read its argument. */
export type HandlerArgs = { [N in HandlerName]: z.output<(typeof CALL_ARGUMENTS)[N]> };

export type ArgumentCheck<N extends HandlerName> =
  | { ok: true; value: HandlerArgs[N] }
  | { ok: false; issues: readonly { code: string; path: readonly PropertyKey[] }[] };

/** Reads one call's argument with its channel's schema. */
export function checkArgument<N extends HandlerName>(name: N, arg: unknown): ArgumentCheck<N> {
  const parsed = z.safeParse(CALL_ARGUMENTS[name] as unknown as z.ZodMiniType<HandlerArgs[N]>, arg);
  return parsed.success ? { ok: true, value: parsed.data } : { ok: false, issues: parsed.error.issues };
}
