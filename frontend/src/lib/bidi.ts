// Names, titles and file names are chosen by other people. Drawn in `<bdi>` they cannot reorder the
// text around them, but the embedding, override and isolate controls inside one still reorder the
// name itself ("report_\u202efdp.exe" would read "report_exe.pdf"), so they are left out where such
// a text is shown. The letters keep their own direction; nothing visible is lost.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text as it is drawn: without bidi embeddings, overrides and isolates. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
