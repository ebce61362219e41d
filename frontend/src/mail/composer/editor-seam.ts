// What the composer needs of its body editor, and gives it. The composer owns the draft; the editor
// owns the editable element, its toolbars and the body images, and reports every change of the
// body back as both texts.
import type { Ref } from 'react';
import type { MailSignature } from '../../../../contract/mail-records';

/** What the composer asks the editor to do to the body it shows. */
export type ComposerEditorHandle = {
  /**
   * Shows `html` (already cleaned for the editor) as the body, or, when it is empty, `text` as one
   * text node keeping its breaks and spaces. Used when the composer rewrote the body itself.
   */
  redraw(html: string, text: string): void;
  /**
   * Replaces the signature block of the body with `signature` (none: removes it), shows its images
   * and reports the body through `onBodyChange`.
   */
  replaceSignature(signature: MailSignature | null): void;
};

export type ComposerEditorProps = {
  /** The draft's plain body. */
  text: string;
  /** The draft's html body, already cleaned for the editor; empty for a plain draft. */
  html: string;
  /** The send is pending: nothing may change the body. */
  locked: boolean;
  /** A save before closing, a sender switch or a send runs. */
  busy: boolean;
  /** Files are being uploaded (attachments or body images). */
  uploading: boolean;
  /** Every change of the body, typed or made by the editor itself: its text and serialised html. */
  onBodyChange: (text: string, html: string) => void;
  /** Files that do not go into the body (dropped or pasted): they become attachments. */
  onFiles: (files: File[]) => void;
  /** Body images being prepared and uploaded. */
  onUploading: (uploading: boolean) => void;
  /** The composer's error line; '' clears it. */
  onError: (message: string) => void;
  handle: Ref<ComposerEditorHandle>;
};
