// The service's record of one stored file: the same record for uploads, message attachments and
// the file lists of rooms and of the shared files page.

import type { Attachment as StoredFile } from '../../../contract/messages';

export type { AttachmentStatus } from '../../../contract/messages';

export type Attachment = StoredFile & {
  /** Set only by the page for pictures that are not stored files; never copied, downloaded or saved. */
  src?: string;
};
