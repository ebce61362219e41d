// Room notes as the service sends them: the list rows, one whole note with its readers, files and
// comments, and the card a shared note leaves in the room. The client and dev-service share these
// records. Everything is read leniently where it arrives: a row or comment without an id is left
// out, a field that does not fit takes its empty value, so one odd entry never blanks the panel.
import * as z from 'zod/mini';
import { type Attachment, attachmentSchema } from './messages';
import { idText, isRecord, readEachOf } from './values';

export type NotePerson = { name: string };

/** A row of a room's note list. */
export type NoteSummary = {
  id: string;
  title: string;
  category: string;
  notice: boolean;
  excerpt: string;
  file_count: number;
  author: NotePerson;
  created_at: string;
  read: boolean;
  read_count: number;
  like_count: number;
  comment_count: number;
};

export type NoteComment = {
  id: string;
  author: NotePerson;
  body: string;
  created_at: string;
  mine: boolean;
};

export type NoteReader = { id: string; name: string; read_at: string };

/** One note, as its read and every change to it answer. */
export type Note = {
  id: string;
  conversation_id: string;
  title: string;
  category: string;
  body: string;
  notice: boolean;
  member_edit: boolean;
  /** Sent back unchanged with an edit. */
  revision: string | number;
  is_author: boolean;
  can_edit: boolean;
  can_delete: boolean;
  author: NotePerson;
  created_at: string;
  updated_at: string;
  last_editor: NotePerson | null;
  read_count: number;
  readers: NoteReader[];
  unread: { id: string; name: string }[];
  files: Attachment[];
  liked: boolean;
  like_count: number;
  comment_count: number;
  comments: NoteComment[];
};

/** The `card` of a message that shares a note. */
export type NoteCardRecord = {
  type: 'note';
  note_id: string;
  title: string;
  category: string;
  excerpt: string;
  author: string;
  file_count: number;
  deleted: boolean;
};

/** The body of a new note. */
export type NoteCreateInput = {
  title: string;
  category: string;
  body: string;
  notice: boolean;
  attachment_ids: string[];
  member_edit: boolean;
  share: boolean;
};

/** The body of an edit; `member_edit` only from the author. */
export type NoteEditInput = {
  title: string;
  category: string;
  body: string;
  notice: boolean;
  attachment_ids: string[];
  revision: string | number;
  member_edit?: boolean;
};

/** Ids the service hands out: letters, digits, "_" and "-", 1 to 128 characters. */
const SERVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether a value from outside (a card, a window event) may stand in a request path as an id. */
export function isServiceId(value: unknown): value is string {
  return typeof value === 'string' && SERVICE_ID.test(value);
}

const text = z.catch(z.string(), '');
const flag = z.catch(z.boolean(), false);
const count = z.catch(
  z.pipe(
    z.number(),
    z.transform((n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0)),
  ),
  0,
);
const idOrEmpty = z.catch(idText, '');
const person = z.catch(
  z.pipe(
    z.unknown(),
    z.transform((value): NotePerson => {
      const name = isRecord(value) && typeof value.name === 'string' ? value.name : '';
      return { name };
    }),
  ),
  { name: '' },
);

const summarySchema = z.looseObject({
  id: idText,
  title: text,
  category: text,
  notice: flag,
  excerpt: text,
  file_count: count,
  author: person,
  created_at: text,
  read: z.catch(z.boolean(), true),
  read_count: count,
  like_count: count,
  comment_count: count,
});

const commentSchema = z.looseObject({
  id: idText,
  author: person,
  body: text,
  created_at: text,
  mine: flag,
});

const readerSchema = z.looseObject({ id: idText, name: text, read_at: text });
const memberSchema = z.looseObject({ id: idText, name: text });

const noteSchema = z.looseObject({
  id: idText,
  conversation_id: idOrEmpty,
  title: text,
  category: text,
  body: text,
  notice: flag,
  member_edit: flag,
  revision: z.catch(z.union([z.string(), z.number()]), ''),
  is_author: flag,
  can_edit: flag,
  can_delete: flag,
  author: person,
  created_at: text,
  updated_at: text,
  last_editor: z.catch(
    z.pipe(
      z.unknown(),
      z.transform((value): NotePerson | null =>
        isRecord(value) && typeof value.name === 'string' ? { name: value.name } : null,
      ),
    ),
    null,
  ),
  read_count: count,
  readers: z.catch(z.array(z.unknown()), []),
  unread: z.catch(z.array(z.unknown()), []),
  files: z.catch(z.array(z.unknown()), []),
  liked: flag,
  like_count: count,
  comment_count: count,
  comments: z.catch(z.array(z.unknown()), []),
});

/** The note list; rows that cannot be shown are left out. */
export function readNoteSummaries(values: unknown): NoteSummary[] {
  return readEachOf(summarySchema, values).map((row) => ({
    id: row.id,
    title: row.title,
    category: row.category,
    notice: row.notice,
    excerpt: row.excerpt,
    file_count: row.file_count,
    author: row.author,
    created_at: row.created_at,
    read: row.read,
    read_count: row.read_count,
    like_count: row.like_count,
    comment_count: row.comment_count,
  }));
}

/** One note; null when it cannot be shown (not an object, no id). */
export function readNote(value: unknown): Note | null {
  const parsed = z.safeParse(noteSchema, value);
  if (!parsed.success) return null;
  const row = parsed.data;
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    title: row.title,
    category: row.category,
    body: row.body,
    notice: row.notice,
    member_edit: row.member_edit,
    revision: row.revision,
    is_author: row.is_author,
    can_edit: row.can_edit,
    can_delete: row.can_delete,
    author: row.author,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_editor: row.last_editor,
    read_count: row.read_count,
    readers: readEachOf(readerSchema, row.readers).map((r) => ({
      id: r.id,
      name: r.name,
      read_at: r.read_at,
    })),
    unread: readEachOf(memberSchema, row.unread).map((r) => ({ id: r.id, name: r.name })),
    files: readEachOf(attachmentSchema, row.files),
    liked: row.liked,
    like_count: row.like_count,
    comment_count: row.comment_count,
    comments: readEachOf(commentSchema, row.comments).map((c) => ({
      id: c.id,
      author: c.author,
      body: c.body,
      created_at: c.created_at,
      mine: c.mine,
    })),
  };
}

const cardSchema = z.looseObject({
  type: z.literal('note'),
  note_id: idOrEmpty,
  title: text,
  category: text,
  excerpt: text,
  author: text,
  file_count: count,
  deleted: flag,
});

/** A note card; null for anything that is not one. A note id of another shape reads as empty. */
export function readNoteCard(value: unknown): NoteCardRecord | null {
  const parsed = z.safeParse(cardSchema, value);
  if (!parsed.success) return null;
  const row = parsed.data;
  return {
    type: 'note',
    note_id: isServiceId(row.note_id) ? row.note_id : '',
    title: row.title,
    category: row.category,
    excerpt: row.excerpt,
    author: row.author,
    file_count: row.file_count,
    deleted: row.deleted,
  };
}
