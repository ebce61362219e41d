// The mail composer's body: an editable area driven by the platform's own editing commands, so the
// stored body keeps the plain markup the rest of mail reads (`font` for size and colour, the
// signature and quote blocks). Everything that enters it from outside is cleaned first; a draft
// of a shared mailbox may have been written by anyone who can send from it.
import './ComposerEditor.css';
import {
  type ClipboardEvent as ReactClipboardEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { readMailImageUpload } from '../../../../contract/mail-records';
import { pickFiles } from '../../files/pick';
import { UPLOAD_FAILED_TEXT, uploadFiles } from '../../files/upload';
import { unzoom } from '../../platform/text-size';
import {
  replaceSignatureBlock,
  SIGNATURE_IMAGE_PREFIX,
  serializeEditorHtml,
  showSignatureImages,
} from '../body-format';
import type { ComposerEditorHandle, ComposerEditorProps } from '../composer/editor-seam';
import { sanitizeEditorFragment, sanitizeEditorHtml } from '../sanitize';
import { editorText, placeImageWrapper, pointAfter, rangeInside } from './editor-dom';
import { clampImageWidth, isInlineImage, MAX_INLINE_IMAGES, prepareInlineImage } from './inline-image';
import {
  BODY_IMAGE_LABEL,
  BODY_IMAGE_PICKER_LABEL,
  BODY_IMAGE_TOOLTIP,
  BODY_IMAGE_TYPES,
  COMMAND_BUTTONS,
  DROP_TEXTS,
  EDITOR_EMPTY_TEXT,
  EDITOR_LABEL,
  type EditCommand,
  FONT_COLORS,
  FONT_SIZES,
  INITIAL_FONT_COLOR,
} from './toolbar';

/** Where body images are stored; the reply's `url` becomes the image's source. */
export const BODY_IMAGE_UPLOAD_PATH = SIGNATURE_IMAGE_PREFIX.slice(0, -1);

/**
 * An image inside this block is not selectable in `onClick`, so the resize frame and its remove
 * button do not open for signature pictures.
 */
const SIGNATURE = '[data-signature]';
const RESIZE_MIN = 40;
const RESIZE_MAX = 800;
/** Room the editor keeps beside a resized image. */
const RESIZE_GUTTER = 24;
/**
 * Width used on double-click when the image reports a `naturalWidth` of 0, as one that has not
 * loaded does.
 */
const NATURAL_FALLBACK = 600;

export type { ComposerEditorHandle };

export type EditorProps = ComposerEditorProps & {
  /** The composer's root: drags over it show the drop overlay and its drops are handled here. */
  composerRoot?: HTMLElement | null;
};

type Corner = 'nw' | 'ne' | 'sw' | 'se';
const CORNERS: readonly Corner[] = ['nw', 'ne', 'sw', 'se'];
/**
 * Decides what a file drop does: over `body` images go into the text at the pointer and other
 * files to `onFiles`, while over `attach` every file goes to `onFiles`.
 */
type DropZone = 'body' | 'attach';
type Rect = { left: number; top: number; width: number; height: number };

/**
 * Checks the type list rather than `files`, because browsers keep the file list empty until the
 * drop itself and this is asked during `dragenter` and `dragover`.
 */
function carriesFiles(data: DataTransfer | null): boolean {
  return !!data && [...data.types].includes('Files');
}

/**
 * Measures relative to the window with no scroll offset added, so a stored result goes stale on
 * scroll or resize and has to be measured again.
 */
function pageRect(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { left: unzoom(r.left), top: unzoom(r.top), width: unzoom(r.width), height: unzoom(r.height) };
}

/** The caret position at a point of the window, where the platform can tell it. */
function caretRangeAt(x: number, y: number): Range | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  // Two platform calls answer the same question in different shapes. The first gives a node and an
  // offset, which are turned into a collapsed range here; the second already returns a range. With
  // neither present the result is null, and callers fall back to another insertion point.
  if (typeof doc.caretPositionFromPoint === 'function') {
    const at = doc.caretPositionFromPoint(x, y);
    if (!at) return null;
    const range = document.createRange();
    range.setStart(at.offsetNode, at.offset);
    range.collapse(true);
    return range;
  }
  return typeof doc.caretRangeFromPoint === 'function' ? doc.caretRangeFromPoint(x, y) : null;
}

/**
 * Cancelling the mouse press stops a button from taking focus, so the selection in the editor is
 * still there when the click runs its command.
 */
function keepFocus(event: ReactMouseEvent): void {
  event.preventDefault();
}

/**
 * The DOM under the editable div is the working copy of the body. React renders that div without
 * children and so leaves its content alone; `draw` fills it, user input and commands change it,
 * and `syncBodyFromEditor` reports the result through `onBodyChange`. Code that changes the DOM
 * directly must call that sync itself, whereas edits made by typing or `execCommand` reach it
 * through the input event.
 */
export function ComposerEditor(props: EditorProps): ReactNode {
  const { locked, busy, uploading, composerRoot, handle } = props;
  // Holds the props of the latest render, so callbacks can keep a stable identity and still see
  // current values. An upload that began unlocked sees a later `locked` this way, which a captured
  // prop would hide.
  const live = useRef(props);
  // Runs after every render, and stands before the effect that draws the body because layout
  // effects run in order of declaration.
  useLayoutEffect(() => {
    live.current = props;
  });
  const editorRef = useRef<HTMLDivElement | null>(null);
  const pickerRef = useRef<HTMLInputElement | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);
  // Last known caret or selection inside the editor, kept for controls that take focus away. Null
  // means no usable place is known.
  const saved = useRef<Range | null>(null);
  const internalDrag = useRef(false);
  // Read after awaits in the image upload. The effect sets it to true again on setup because
  // React's strict mode runs setup, cleanup and setup on one mount.
  const mounted = useRef(true);
  // Mirrors the `selected` state: event handlers read the ref at once, while the state drives
  // rendering and the observers. Change both together, as `selectImage` and `clearImageSelection`
  // do.
  const selectedRef = useRef<HTMLImageElement | null>(null);
  // State rather than a ref, so that setting the element renders again and the drag listeners
  // attach to it when no `composerRoot` is given.
  const [wrapper, setWrapper] = useState<HTMLDivElement | null>(null);
  const [empty, setEmpty] = useState(true);
  const [selected, setSelected] = useState<HTMLImageElement | null>(null);
  const [shownWidth, setShownWidth] = useState(0);
  const [frame, setFrame] = useState<Rect | null>(null);
  const [drop, setDrop] = useState<{ zone: DropZone; rect: Rect } | null>(null);
  const [colorMenuOpen, setColorMenuOpen] = useState(false);
  const [color, setColor] = useState(INITIAL_FONT_COLOR);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const updateEmpty = useCallback(() => {
    const editor = editorRef.current;
    // An image or a rule counts as content even without text, and so does a single space, since
    // the text is not trimmed. Leftover empty blocks or line breaks still show the placeholder.
    setEmpty(!editor || ((editor.textContent ?? '') === '' && !editor.querySelector('img, hr')));
  }, []);

  const syncBodyFromEditor = useCallback(() => {
    const editor = editorRef.current;
    if (!editor) return;
    live.current.onBodyChange(editorText(editor), serializeEditorHtml(editor));
    updateEmpty();
  }, [updateEmpty]);

  // ---- image selection ----

  const clearImageSelection = useCallback(() => {
    for (const img of editorRef.current?.querySelectorAll('img.is-selected') ?? []) {
      img.classList.remove('is-selected');
      // Dropping an emptied attribute keeps a bare `class=""` from staying in the markup after an
      // image was merely clicked.
      if (img.getAttribute('class') === '') img.removeAttribute('class');
    }
    selectedRef.current = null;
    setSelected(null);
    setFrame(null);
  }, []);

  const placeImageHandles = useCallback(() => {
    const img = selectedRef.current;
    if (!img) return;
    // An edit such as undo or cutting the surrounding text can take the image out of the document.
    // Its frame would then have nothing to sit on, so the selection ends.
    if (!img.isConnected) {
      clearImageSelection();
      return;
    }
    setFrame(pageRect(img));
  }, [clearImageSelection]);

  const selectImage = useCallback((img: HTMLImageElement) => {
    for (const other of editorRef.current?.querySelectorAll('img.is-selected') ?? []) {
      if (other !== img) other.classList.remove('is-selected');
    }
    img.classList.add('is-selected');
    selectedRef.current = img;
    setSelected(img);
    // A missing width attribute reads as 0 and one like `50%` as NaN; both fall through to the
    // measured width.
    setShownWidth(Number(img.getAttribute('width')) || Math.round(unzoom(img.getBoundingClientRect().width)));
    setFrame(pageRect(img));
  }, []);

  const setImageWidth = useCallback(
    (width: number, sync: boolean) => {
      const img = selectedRef.current;
      const editor = editorRef.current;
      if (!img || !editor) return;
      const inner = editor.clientWidth;
      // The limit is the smaller of the maximum and the editor's width less the gutter. In an
      // editor 600 wide it is 576, so a request for 700 gives 576 and one for 10 gives 40. In one
      // only 50 wide the limit is 26, yet the result is 40 because the minimum is applied last. An
      // unmeasured width of 0 leaves just the maximum.
      const limit = Math.min(RESIZE_MAX, inner > 0 ? Math.round(inner) - RESIZE_GUTTER : RESIZE_MAX);
      const next = Math.max(RESIZE_MIN, Math.min(limit, Math.round(width)));
      img.setAttribute('width', String(next));
      // With no fixed height the browser derives it from the new width, which keeps the
      // proportions.
      img.removeAttribute('height');
      setShownWidth(next);
      placeImageHandles();
      // Resizing by pointer passes false for each move and reports the body once at the end,
      // sparing a serialization per pointer event.
      if (sync) syncBodyFromEditor();
    },
    [placeImageHandles, syncBodyFromEditor],
  );

  const removeSelectedImage = useCallback(() => {
    const img = selectedRef.current;
    const editor = editorRef.current;
    if (!img || !editor) return;
    // Read before the removal, because a detached image has no parent. The parent goes too when it
    // is left with neither text nor another image, which clears away the `div` that
    // `insertInlineImages` puts around each picture; the editor itself is never removed.
    const parent = img.parentElement;
    img.remove();
    if (
      parent &&
      parent !== editor &&
      editor.contains(parent) &&
      (parent.textContent ?? '').trim() === '' &&
      !parent.querySelector('img')
    ) {
      parent.remove();
    }
    clearImageSelection();
    syncBodyFromEditor();
  }, [clearImageSelection, syncBodyFromEditor]);

  const startImageResize = useCallback(
    (event: ReactPointerEvent<HTMLElement>, corner: Corner) => {
      event.preventDefault();
      event.stopPropagation();
      const img = selectedRef.current;
      if (!img || live.current.locked) return;
      const handle = event.currentTarget;
      // Capture keeps pointer events coming to this handle after the pointer leaves it, which
      // happens at once in a fast drag.
      handle.setPointerCapture(event.pointerId);
      const startX = event.clientX;
      const startWidth = Number(img.getAttribute('width')) || unzoom(img.getBoundingClientRect().width);
      // Right-hand corners widen when moving right, left-hand ones when moving left. From a width
      // of 300, pulling `nw` by 50 to the left gives 300 + (-1 × -50) = 350. Vertical movement has
      // no effect.
      const direction = corner === 'ne' || corner === 'se' ? 1 : -1;
      const move = (e: PointerEvent) =>
        setImageWidth(startWidth + direction * unzoom(e.clientX - startX), false);
      // Also runs on `pointercancel`, so an interrupted drag still drops its listeners and reports
      // the width reached so far.
      const end = () => {
        handle.removeEventListener('pointermove', move);
        handle.removeEventListener('pointerup', end);
        handle.removeEventListener('pointercancel', end);
        syncBodyFromEditor();
      };
      handle.addEventListener('pointermove', move);
      handle.addEventListener('pointerup', end);
      handle.addEventListener('pointercancel', end);
    },
    [setImageWidth, syncBodyFromEditor],
  );

  // While an image is selected its frame follows it, and a press elsewhere lets it go.
  useEffect(() => {
    const img = selected;
    const editor = editorRef.current;
    if (!img || !editor) return;
    const place = () => placeImageHandles();
    const pressed = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Presses on the frame must not clear the selection: the frame would disappear before its
      // remove button got the click or its handle could start a resize.
      if (target === img || (target && frameRef.current?.contains(target))) return;
      clearImageSelection();
    };
    const natural = (event: MouseEvent) => {
      event.preventDefault();
      // The natural width passes through the same limits, so a large picture stops at the editor's
      // width rather than its full size.
      setImageWidth(img.naturalWidth || NATURAL_FALLBACK, true);
    };
    window.addEventListener('scroll', place, { capture: true, passive: true });
    window.addEventListener('resize', place);
    // Listening in the capture phase sees the press even if a handler further down stops it from
    // bubbling.
    document.addEventListener('mousedown', pressed, true);
    img.addEventListener('dblclick', natural);
    const sizes = new ResizeObserver(place);
    sizes.observe(img);
    sizes.observe(editor);
    // Text added or removed above the image moves it without resizing it, which the size observer
    // may miss. This also notices when the image itself is removed, and `place` then ends the
    // selection.
    const changes = new MutationObserver(place);
    changes.observe(editor, { childList: true, subtree: true });
    return () => {
      window.removeEventListener('scroll', place, { capture: true });
      window.removeEventListener('resize', place);
      document.removeEventListener('mousedown', pressed, true);
      img.removeEventListener('dblclick', natural);
      sizes.disconnect();
      changes.disconnect();
    };
  }, [selected, placeImageHandles, clearImageSelection, setImageWidth]);

  // A locked body cannot change: no image stays selected for resizing.
  useEffect(() => {
    if (locked) clearImageSelection();
  }, [locked, clearImageSelection]);

  // ---- drawing ----

  const draw = useCallback(
    (html: string, text: string) => {
      const editor = editorRef.current;
      if (!editor) return;
      clearImageSelection();
      // A saved range refers to nodes that are about to be replaced, so it no longer marks a place
      // the user chose.
      saved.current = null;
      if (html !== '') {
        editor.replaceChildren(sanitizeEditorFragment(html, document));
        void showSignatureImages(editor);
      } else {
        editor.replaceChildren(...(text === '' ? [] : [document.createTextNode(text)]));
      }
      updateEmpty();
    },
    [clearImageSelection, updateEmpty],
  );

  // `draw` keeps its identity, so this runs on mount and not when `html` or `text` change later.
  // That matters because every keystroke sends a new body upward; drawing it back would reset the
  // caret. A parent that wants other content shown calls `redraw`.
  useLayoutEffect(() => {
    draw(live.current.html, live.current.text);
  }, [draw]);

  useImperativeHandle(
    handle,
    () => ({
      redraw(html, text) {
        draw(html, text);
      },
      // Unlike `redraw`, this changes a body the parent has not seen in its new form, so it ends
      // by reporting it.
      replaceSignature(signature) {
        const editor = editorRef.current;
        if (!editor) return;
        replaceSignatureBlock(editor, signature);
        void showSignatureImages(editor);
        syncBodyFromEditor();
      },
    }),
    [draw, syncBodyFromEditor],
  );

  // ---- selection and commands ----

  const saveSelection = useCallback(() => {
    const editor = editorRef.current;
    const selection = window.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    // A selection elsewhere on the page clears the saved one instead of keeping an older place.
    // The clone is separate from the selection's own range, so later selection changes do not move
    // it.
    saved.current = editor && range && editor.contains(range.startContainer) ? range.cloneRange() : null;
  }, []);

  const restoreSelection = useCallback(() => {
    const range = saved.current;
    const selection = window.getSelection();
    if (!range || !selection) return;
    selection.removeAllRanges();
    selection.addRange(range);
  }, []);

  // No selection is restored here, because the command buttons use `keepFocus` and the editor's
  // selection is still in place.
  const runCommand = useCallback((command: EditCommand) => {
    const editor = editorRef.current;
    if (!editor || live.current.locked) return;
    editor.focus();
    document.execCommand(command);
  }, []);

  const applyFontSize = useCallback(
    (step: number) => {
      const editor = editorRef.current;
      if (!editor || live.current.locked) return;
      // Focus comes first and the saved range second, since focusing can place the caret itself
      // and would undo a range restored earlier. The size list needs this because it takes focus
      // when opened.
      editor.focus();
      restoreSelection();
      document.execCommand('fontSize', false, String(step));
    },
    [restoreSelection],
  );

  const applyFontColor = useCallback(
    (value: string) => {
      const editor = editorRef.current;
      if (!editor || live.current.locked) return;
      editor.focus();
      restoreSelection();
      // Colours as markup attributes: the stored body keeps `font color`, never style properties.
      document.execCommand('styleWithCSS', false, 'false');
      document.execCommand('foreColor', false, value);
    },
    [restoreSelection],
  );

  // ---- images into the body ----

  const insertInlineImages = useCallback(
    async (files: readonly File[], caret: Range | null) => {
      const editor = editorRef.current;
      if (!editor || live.current.locked) return;
      // From here the `finally` block must run to clear the busy state, so later exits sit inside
      // the `try`.
      live.current.onUploading(true);
      live.current.onError('');
      // Prefers the drop point, then the saved selection, and otherwise passes null to leave the
      // choice to `placeImageWrapper`. A range outside the editor is passed over at each step.
      let point: Range | null = rangeInside(editor, caret)
        ? caret
        : rangeInside(editor, saved.current)
          ? saved.current
          : null;
      let previous: Element | null = null;
      try {
        // Files upload one after another, which keeps their order in the body. The cap counts
        // images only, since other types are filtered out first.
        for (const file of files.filter(isInlineImage).slice(0, MAX_INLINE_IMAGES)) {
          const prepared = await prepareInlineImage(file);
          const refs = await pickFiles([prepared.file]);
          let url = '';
          await uploadFiles(refs, BODY_IMAGE_UPLOAD_PATH, { purpose: 'body' }, 1, (data) => {
            url = readMailImageUpload(data)?.url ?? '';
          });
          // An upload whose reply yields no image address is treated as a failure; throwing ends
          // the batch, and images already inserted stay.
          if (url === '') throw new Error(UPLOAD_FAILED_TEXT);
          // The composer may have closed, or locked for a send, while the upload ran.
          if (!mounted.current || !editor.isConnected || live.current.locked) return;
          const img = document.createElement('img');
          img.setAttribute('src', url);
          img.setAttribute('width', String(clampImageWidth(prepared.width)));
          img.setAttribute('alt', refs[0]?.name ?? prepared.file.name);
          const wrap = document.createElement('div');
          wrap.append(img);
          // Each further image of the batch follows the one before it.
          if (previous?.isConnected) previous.after(wrap);
          else placeImageWrapper(editor, wrap, rangeInside(editor, point) ? point : null);
          previous = wrap;
          point = pointAfter(wrap);
          // Moving the saved caret behind the new image makes a later insertion follow it.
          saved.current = point;
          void showSignatureImages(editor);
          syncBodyFromEditor();
        }
      } catch (failure) {
        if (mounted.current)
          live.current.onError(failure instanceof Error ? failure.message : UPLOAD_FAILED_TEXT);
      } finally {
        if (mounted.current) live.current.onUploading(false);
        // Browsers fire no change event when the same file is picked twice in a row, so the input
        // is emptied after success and failure alike.
        if (pickerRef.current) pickerRef.current.value = '';
      }
    },
    [syncBodyFromEditor],
  );

  // Both the pointer position and the rectangle are raw window values here, so neither goes
  // through `unzoom`; converting just one would shift the boundary.
  const isOverEditor = useCallback((x: number, y: number) => {
    const editor = editorRef.current;
    if (!editor) return false;
    const r = editor.getBoundingClientRect();
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  }, []);

  const onPaste = (event: ReactClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (live.current.locked) return;
    const files = [...event.clipboardData.files];
    if (files.length > 0) {
      // `insertInlineImages` gets no caret from a paste and falls back to the saved one, so it has
      // to be refreshed first.
      saveSelection();
      const images = files.filter(isInlineImage);
      const others = files.filter((file) => !isInlineImage(file));
      if (images.length > 0) void insertInlineImages(images, null);
      if (others.length > 0) live.current.onFiles(others);
      return;
    }
    // Formatted content arrives as its text only: nothing of a copied page enters the editor.
    document.execCommand('insertText', false, event.clipboardData.getData('text/plain'));
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (selectedRef.current && (event.key === 'Backspace' || event.key === 'Delete')) {
      // Without this the browser would also delete text at the caret, which can be far from the
      // selected image.
      event.preventDefault();
      removeSelectedImage();
    }
  };

  const onClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (!live.current.locked && target instanceof HTMLImageElement && !target.closest(SIGNATURE)) {
      selectImage(target);
    } else if (selectedRef.current) {
      clearImageSelection();
    }
  };

  // ---- dragging and dropping ----

  const root = composerRoot ?? wrapper;

  useEffect(() => {
    if (!root) return;
    const show = (event: DragEvent) => {
      if (live.current.locked || !carriesFiles(event.dataTransfer)) return;
      // The browser allows a drop only where these events are cancelled. Drags without files
      // return earlier and keep the editor's native handling.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      const zone: DropZone = isOverEditor(event.clientX, event.clientY) ? 'body' : 'attach';
      // `dragover` fires continuously, and returning the same object for an unchanged zone avoids
      // a render each time. The overlay is measured again only when the zone changes or it
      // reappears.
      setDrop((shown) => (shown?.zone === zone ? shown : { zone, rect: pageRect(root) }));
    };
    const leave = (event: DragEvent) => {
      const to = event.relatedTarget as Node | null;
      // `dragleave` also fires when crossing between children of the root, so the overlay closes
      // only when the new target lies outside or is null, as when the pointer leaves the window.
      if (!to || !root.contains(to)) setDrop(null);
    };
    // Text or markup dragged in from elsewhere: the same cleaning as every other html of the editor.
    const dropMarkup = (event: DragEvent) => {
      const editor = editorRef.current;
      const data = event.dataTransfer;
      // A drag that began inside the editor is left to the browser, which moves the content;
      // inserting here would copy it instead.
      if (!editor || !data || internalDrag.current || !editor.contains(event.target as Node)) return;
      event.preventDefault();
      const html = data.getData('text/html');
      const text = data.getData('text/plain');
      const at = caretRangeAt(event.clientX, event.clientY);
      editor.focus();
      const selection = window.getSelection();
      // The insert commands work on the selection, so it is moved to the drop point first. If that
      // point cannot be determined, the content goes to the current selection.
      if (selection && rangeInside(editor, at)) {
        selection.removeAllRanges();
        selection.addRange(at);
      }
      if (html !== '') document.execCommand('insertHTML', false, sanitizeEditorHtml(html));
      else if (text !== '') document.execCommand('insertText', false, text);
    };
    const handleComposerDrop = (event: DragEvent) => {
      setDrop(null);
      const data = event.dataTransfer;
      if (live.current.locked) return;
      if (!data || data.files.length === 0) {
        dropMarkup(event);
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      // Copied into an array at once, because the transfer's data is available only while the
      // event is being handled.
      const files = [...data.files];
      if (isOverEditor(event.clientX, event.clientY)) {
        const images = files.filter(isInlineImage);
        const others = files.filter((file) => !isInlineImage(file));
        if (images.length > 0) void insertInlineImages(images, caretRangeAt(event.clientX, event.clientY));
        if (others.length > 0) live.current.onFiles(others);
      } else {
        live.current.onFiles(files);
      }
    };
    root.addEventListener('dragenter', show);
    root.addEventListener('dragover', show);
    root.addEventListener('dragleave', leave);
    root.addEventListener('drop', handleComposerDrop);
    return () => {
      root.removeEventListener('dragenter', show);
      root.removeEventListener('dragover', show);
      root.removeEventListener('dragleave', leave);
      root.removeEventListener('drop', handleComposerDrop);
    };
  }, [root, isOverEditor, insertInlineImages]);

  useEffect(() => {
    if (!root) return;
    root.classList.toggle('is-dropping', drop !== null);
    return () => root.classList.remove('is-dropping');
  }, [root, drop]);

  useEffect(() => {
    // This runs on the document, after the root's own drop handler, so `dropMarkup` still sees the
    // flag during an internal drop. Listening for `dragend` covers drags that are cancelled.
    const ended = () => {
      internalDrag.current = false;
    };
    document.addEventListener('dragend', ended);
    document.addEventListener('drop', ended);
    return () => {
      document.removeEventListener('dragend', ended);
      document.removeEventListener('drop', ended);
    };
  }, []);

  const pickerDisabled = locked || busy || uploading;
  const overlayTexts = drop ? DROP_TEXTS[drop.zone] : null;

  return (
    <div className="composer-editor" ref={setWrapper}>
      <div className="composer-editor-toolbar" role="toolbar" aria-label="본문 서식">
        {COMMAND_BUTTONS.map(({ command, label, glyph }) => (
          <button
            key={command}
            type="button"
            className={`composer-editor-command command-${command}`}
            aria-label={label}
            title={label}
            disabled={locked}
            onMouseDown={keepFocus}
            onClick={() => runCommand(command)}
          >
            {glyph}
          </button>
        ))}
        <select
          className="composer-editor-size"
          aria-label="글자 크기"
          title="글자 크기"
          value=""
          disabled={locked}
          onMouseDown={saveSelection}
          onFocus={saveSelection}
          onChange={(event) => {
            // The select is held at the empty value, so it returns to its caption after each
            // choice and the same size can be applied again. The caption converts to 0 and is
            // ignored.
            const step = Number(event.target.value);
            if (step > 0) applyFontSize(step);
          }}
        >
          <option value="">글자 크기</option>
          {FONT_SIZES.map(({ step, label }) => (
            <option key={step} value={String(step)}>
              {label}
            </option>
          ))}
        </select>
        <span className="composer-editor-color">
          <button
            type="button"
            className="composer-editor-color-apply"
            aria-label="글자 색 적용"
            title="글자 색"
            disabled={locked}
            onMouseDown={(event) => {
              // Keeps the editor focused and stores its selection, which `applyFontColor` restores
              // before colouring.
              event.preventDefault();
              saveSelection();
            }}
            onClick={() => applyFontColor(color)}
          >
            <span className="composer-editor-swatch" style={{ background: color }} data-color={color} />
          </button>
          <button
            type="button"
            className="composer-editor-color-menu"
            aria-label="글자 색 고르기"
            title="글자 색 고르기"
            aria-haspopup="true"
            aria-expanded={colorMenuOpen}
            disabled={locked}
            onMouseDown={(event) => {
              event.preventDefault();
              saveSelection();
            }}
            onClick={() => setColorMenuOpen((open) => !open)}
          >
            ▾
          </button>
          {colorMenuOpen && !locked ? (
            <span className="composer-editor-colors">
              {FONT_COLORS.map((entry) => (
                <button
                  key={entry.color}
                  type="button"
                  className="composer-editor-swatch-button"
                  aria-label={entry.name}
                  title={entry.name}
                  data-color={entry.color}
                  onMouseDown={keepFocus}
                  onClick={() => {
                    setColor(entry.color);
                    // Choosing a swatch both applies the colour now and keeps it as the one the
                    // apply button will use next.
                    setColorMenuOpen(false);
                    applyFontColor(entry.color);
                  }}
                >
                  <span className="composer-editor-swatch" style={{ background: entry.color }} />
                </button>
              ))}
            </span>
          ) : null}
        </span>
        <button
          type="button"
          className="composer-editor-image"
          title={BODY_IMAGE_TOOLTIP}
          disabled={pickerDisabled}
          onMouseDown={(event) => {
            // The file dialog can take focus for a long time; saving the caret now lets the chosen
            // images land where the user was writing.
            event.preventDefault();
            saveSelection();
          }}
          onClick={() => pickerRef.current?.click()}
        >
          {BODY_IMAGE_LABEL}
        </button>
        <input
          ref={pickerRef}
          type="file"
          hidden
          multiple
          accept={BODY_IMAGE_TYPES}
          aria-label={BODY_IMAGE_PICKER_LABEL}
          disabled={pickerDisabled}
          onChange={(event) => {
            const files = [...(event.target.files ?? [])];
            if (files.length > 0) void insertInlineImages(files, null);
          }}
        />
      </div>
      <div className="composer-editor-area">
        {/* biome-ignore lint/a11y/useSemanticElements: a rich-text area cannot be a textarea. */}
        <div
          ref={editorRef}
          className="composer-editor-body"
          role="textbox"
          tabIndex={locked ? -1 : 0}
          aria-multiline="true"
          aria-label={EDITOR_LABEL}
          aria-placeholder={EDITOR_EMPTY_TEXT}
          aria-disabled={locked}
          contentEditable={!locked}
          suppressContentEditableWarning
          spellCheck
          onInput={syncBodyFromEditor}
          onPaste={onPaste}
          onKeyDown={onKeyDown}
          onClick={onClick}
          onDragStart={() => {
            internalDrag.current = true;
          }}
        />
        {empty ? (
          <div className="composer-editor-empty" aria-hidden="true">
            {EDITOR_EMPTY_TEXT}
          </div>
        ) : null}
      </div>
      {selected && frame ? (
        <div
          ref={frameRef}
          className="composer-image-frame"
          style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
        >
          {CORNERS.map((corner) => (
            <span
              key={corner}
              className={`composer-image-handle handle-${corner}`}
              data-corner={corner}
              title="끌어서 크기 조절"
              onPointerDown={(event) => startImageResize(event, corner)}
            />
          ))}
          <span className="composer-image-size">{`${shownWidth}px`}</span>
          <button
            type="button"
            className="composer-image-remove"
            aria-label="이미지 빼기"
            title="이미지 빼기"
            tabIndex={-1}
            onMouseDown={keepFocus}
            onClick={removeSelectedImage}
          >
            ×
          </button>
        </div>
      ) : null}
      {root && drop && overlayTexts
        ? createPortal(
            <div
              className={`composer-drop-overlay zone-${drop.zone}`}
              data-zone={drop.zone}
              style={{
                left: drop.rect.left,
                top: drop.rect.top,
                width: drop.rect.width,
                height: drop.rect.height,
              }}
            >
              <strong>{overlayTexts.title}</strong>
              <span>{overlayTexts.hint}</span>
            </div>,
            root,
          )
        : null}
    </div>
  );
}
