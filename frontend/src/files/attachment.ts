// The service's record of one stored file: the same record for uploads, message attachments and
// the file lists of rooms and of the shared files page.

/** Safety-scan state; only "clean" files are shown as photos, previewed, offered for saving or sent. */
export type AttachmentStatus = 'quarantine' | 'clean' | 'blocked' | 'failed' | 'infected';

export type Attachment = {
  /** A UUID; every file path is built from it. */
  id: string;
  filename: string;
  /** May be empty. */
  mime: string;
  /** Bytes. */
  size: number;
  /** Kept as text: a state the page does not know reads as "still being checked". */
  status: AttachmentStatus | (string & {});
  conversation_id: string;
  /** Absent until a message carries the file. */
  message_id?: string;
  created_at: string;
  /** Present in the room file lists. */
  sender_name?: string;
  /** Set only by the page for pictures that are not stored files; never copied, downloaded or saved. */
  src?: string;
};
