// A bare page for the browser tests of the mail body editor: the editor inside a stand-in
// composer root (with room below the editor, where a drop becomes an attachment), on the page's
// own browser kind against the service. `window.editorTest` mounts a body, switches the composer's
// flags and records everything the editor reports.
import '../../frontend/src/styles/base.css';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { MailSignature } from '../../contract/mail-records';
import type { ComposerEditorHandle } from '../../frontend/src/mail/composer/editor-seam';
import { ComposerEditor } from '../../frontend/src/mail/editor/ComposerEditor';
import { prepareInlineImage } from '../../frontend/src/mail/editor/inline-image';

type Probe = {
  bodies: { text: string; html: string }[];
  errors: string[];
  attached: string[];
  uploading: boolean[];
};

type Flags = { locked: boolean; busy: boolean; uploading: boolean };

const probe: Probe = { bodies: [], errors: [], attached: [], uploading: [] };
let mountBody: (body: { text: string; html: string }) => void = () => {};
let setFlags: (flags: Partial<Flags>) => void = () => {};
const handle: { current: ComposerEditorHandle | null } = { current: null };
const files = new Map<string, File>();

function fileOf(name: string): File {
  const file = files.get(name);
  if (!file) throw new Error(`no test file ${name}`);
  return file;
}

function editorElement(): HTMLElement {
  const editor = document.querySelector<HTMLElement>('[aria-label="메일 서식 본문"]');
  if (!editor) throw new Error('no editor');
  return editor;
}

type Noise = 'none' | 'rows' | 'blocks';

/**
 * Makes an image file in the page's canvas: a gradient, or a flat ground with random pixels in
 * the first `rows` rows ('rows') or in 2 × 2 blocks all over ('blocks', noise that survives halving).
 */
async function makeImage(input: {
  name: string;
  type: string;
  width: number;
  height: number;
  noise?: Noise;
  rows?: number;
  quality?: number;
}): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = input.width;
  canvas.height = input.height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, input.width, input.height);
  gradient.addColorStop(0, '#3b5bdb');
  gradient.addColorStop(1, '#f59f00');
  // A gradient alone is already large as a PNG: the picture of noisy rows keeps a flat ground.
  context.fillStyle = input.noise === 'rows' ? '#3b5bdb' : gradient;
  context.fillRect(0, 0, input.width, input.height);
  if (input.noise === 'rows') {
    const rows = Math.min(input.rows ?? 0, input.height);
    const pixels = context.createImageData(input.width, rows);
    for (let i = 0; i < pixels.data.length; i++)
      pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
    context.putImageData(pixels, 0, 0);
  } else if (input.noise === 'blocks') {
    const pixels = context.createImageData(input.width, input.height);
    const d = pixels.data;
    for (let y = 0; y < input.height; y += 2) {
      for (let x = 0; x < input.width; x += 2) {
        const rgb = [(Math.random() * 256) | 0, (Math.random() * 256) | 0, (Math.random() * 256) | 0];
        for (const [dx, dy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ] as const) {
          const at = ((y + dy) * input.width + x + dx) * 4;
          d[at] = rgb[0] as number;
          d[at + 1] = rgb[1] as number;
          d[at + 2] = rgb[2] as number;
          d[at + 3] = 255;
        }
      }
    }
    context.putImageData(pixels, 0, 0);
  }
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, input.type, input.quality));
  if (!blob || blob.type !== input.type) throw new Error(`the canvas cannot write ${input.type}`);
  files.set(input.name, new File([blob], input.name, { type: input.type }));
  return blob.size;
}

(window as unknown as { editorTest: unknown }).editorTest = {
  probe,
  mount(body: { text: string; html: string }) {
    probe.bodies.length = 0;
    probe.errors.length = 0;
    probe.attached.length = 0;
    probe.uploading.length = 0;
    mountBody(body);
  },
  flags: (flags: Partial<Flags>) => setFlags(flags),
  redraw: (html: string, text: string) => handle.current?.redraw(html, text),
  replaceSignature: (signature: MailSignature | null) => handle.current?.replaceSignature(signature),
  files,
  makeImage,
  fileFromBase64(name: string, type: string, base64: string) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    files.set(name, new File([bytes], name, { type }));
  },
  paste(names: string[]) {
    const data = new DataTransfer();
    for (const name of names) data.items.add(fileOf(name));
    editorElement().dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  },
  pasteText(html: string, text: string) {
    const data = new DataTransfer();
    data.setData('text/html', html);
    data.setData('text/plain', text);
    editorElement().dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  },
  /** A drag of files (or of markup, without names) over a window point, then its drop there. */
  drag(names: string[], x: number, y: number, drop: boolean, html = '') {
    const data = new DataTransfer();
    for (const name of names) data.items.add(fileOf(name));
    if (html !== '') data.setData('text/html', html);
    const target = document.elementFromPoint(x, y) ?? document.body;
    const init = { dataTransfer: data, clientX: x, clientY: y, bubbles: true, cancelable: true };
    target.dispatchEvent(new DragEvent('dragenter', init));
    target.dispatchEvent(new DragEvent('dragover', init));
    if (drop) target.dispatchEvent(new DragEvent('drop', init));
  },
  /** Puts the caret `offset` letters into the first text of the editor holding `fragment` ('' the end). */
  caret(fragment: string, offset: number) {
    const editor = editorElement();
    editor.focus();
    const range = document.createRange();
    const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
    let found: Text | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (fragment !== '' && (node as Text).data.includes(fragment)) {
        found = node as Text;
        break;
      }
    }
    if (found) range.setStart(found, found.data.indexOf(fragment) + offset);
    else {
      range.selectNodeContents(editor);
      range.collapse(false);
    }
    range.collapse(true);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  },
  async prepare(name: string) {
    const file = fileOf(name);
    const prepared = await prepareInlineImage(file);
    return {
      same: prepared.file === file,
      name: prepared.file.name,
      type: prepared.file.type,
      size: prepared.file.size,
      width: prepared.width,
    };
  },
};

function Page() {
  const [body, setBody] = useState<{ key: number; text: string; html: string }>({
    key: 0,
    text: '',
    html: '',
  });
  const [flags, changeFlags] = useState<Flags>({ locked: false, busy: false, uploading: false });
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const [error, setError] = useState('');
  const uploading = useRef(false);
  mountBody = (next) => setBody((old) => ({ key: old.key + 1, ...next }));
  setFlags = (next) => changeFlags((old) => ({ ...old, ...next }));
  return (
    <section
      ref={setRoot}
      className="mail-composer"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, width: 760, margin: '16px auto' }}
    >
      <p>받는 사람 · 제목 (시험용 자리)</p>
      {body.key > 0 ? (
        <ComposerEditor
          key={body.key}
          text={body.text}
          html={body.html}
          locked={flags.locked}
          busy={flags.busy}
          uploading={flags.uploading || uploading.current}
          composerRoot={root}
          handle={handle}
          onBodyChange={(text, html) => probe.bodies.push({ text, html })}
          onFiles={(files) => probe.attached.push(...files.map((f) => f.name))}
          onUploading={(on) => {
            uploading.current = on;
            probe.uploading.push(on);
            changeFlags((old) => ({ ...old }));
          }}
          onError={(text) => {
            if (text !== '') probe.errors.push(text);
            setError(text);
          }}
        />
      ) : null}
      <div className="attach-zone" style={{ height: 160, border: '1px dashed #ccc' }}>
        첨부파일 자리
      </div>
      <p role="alert">{error}</p>
    </section>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
