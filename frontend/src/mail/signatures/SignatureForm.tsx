// The signature editor: rich text with three styles, seven sizes and stored images, or the html
// itself, with a live preview. The editable area is the one source of the stored html: whatever
// is typed as html is cleaned into the area first and serialised from there.
import {
  type FormEvent,
  type ClipboardEvent as ReactClipboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { MailSignature } from '../../../../contract/mail-records';
import { pickFiles } from '../../files/pick';
import { UPLOAD_FAILED_TEXT } from '../../files/upload';
import { currentPlatform } from '../../platform/platform';
import type { FileRef } from '../../platform/types';
import { htmlToPlainText, serializeEditorHtml, signatureBodyHtml } from '../body-format';
import {
  addSignatureImage,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  copySignaturePreview,
  IMAGE_MAX_WIDTH,
  IMAGE_MIN_WIDTH,
  IMAGE_START_WIDTH,
  lengthText,
  placeSignatureHtml,
  SIGNATURE_IMAGE_TYPES,
  SIGNATURE_LENGTH_LIMIT,
  setImageWidth,
  shownWidth,
} from './signature-editor';

/**
 * `is_default` is either true or absent, so saving can set the default but never sends a request
 * to unset it.
 */
export type SignatureBody = { name: string; text: string; html: string; is_default?: true };

export type SignatureFormProps = {
  /** Absent for a new signature. */
  signature?: MailSignature;
  /**
   * Disables the save button, as does an upload in progress; editing stays possible.
   */
  busy: boolean;
  /**
   * Only the checkbox's starting state: the box is uncontrolled, so later changes of this prop do
   * not move it.
   */
  defaultChecked: boolean;
  onCancel: () => void;
  onSave: (body: SignatureBody) => void;
  onError: (message: string) => void;
};

/**
 * In 'html' mode the editable area is hidden but stays mounted, because submitting and switching
 * back both write into it.
 */
type Mode = 'edit' | 'html';

/**
 * The first value is the 1 to 7 scale that the browser's `fontSize` command takes; the second is
 * only the label shown.
 */
const FONT_STEPS: readonly [string, string][] = [
  ['1', '10px'],
  ['2', '13px'],
  ['3', '16px (보통)'],
  ['4', '18px'],
  ['5', '24px'],
  ['6', '32px'],
  ['7', '48px'],
];
const COPY_SHOWN_MS = 2500;
/**
 * Put on the image element inside the editable area itself, not on a wrapper, so `clearSelection`
 * has to take it off again.
 */
const SELECTED = 'is-selected';

/**
 * Null when nothing is selected or when the selection reaches outside the area. The clone matters:
 * the range from `getRangeAt` is live and would change as the selection moves.
 */
function rangeInside(area: HTMLElement | null): Range | null {
  const selection = window.getSelection();
  if (!area || !selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return area.contains(range.commonAncestorContainer) ? range.cloneRange() : null;
}

/** The area's text as drawn, with its line breaks; a hidden area is drawn for the reading only. */
function visibleText(area: HTMLElement, html: string): string {
  // `innerText` gives line breaks only for an element that is being rendered; for a hidden one it
  // falls back to the raw text content. The flag is restored in the same synchronous run, so the
  // area is not painted in between.
  const hidden = area.hidden;
  area.hidden = false;
  // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, with its line breaks, is the point
  const drawn = (area as { innerText?: string }).innerText;
  area.hidden = hidden;
  // Where the DOM has no `innerText`, the text is derived from the html instead.
  return (typeof drawn === 'string' ? drawn : htmlToPlainText(html)).trim();
}

/**
 * The area's content lives in the DOM, outside React. Handlers change it and then call `refresh`,
 * which serialises it into `previewHtml`; that state feeds the preview box and the length counter.
 * `submit` serialises the area once more, so what is saved does not depend on the preview being
 * current.
 */
export function SignatureForm({
  signature,
  busy,
  defaultChecked,
  onCancel,
  onSave,
  onError,
}: SignatureFormProps): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  // The text selection as it was before the size menu took the focus; `fontSize` puts it back.
  const remembered = useRef<Range | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets uploads and timers that finish after the form has gone skip their state updates and error
  // reports.
  const mounted = useRef(true);
  // The live DOM element, not a copy: `resize` and `removeImage` act on it directly.
  const [selected, setSelected] = useState<HTMLImageElement | null>(null);
  const [width, setWidth] = useState(IMAGE_START_WIDTH);
  const [uploading, setUploading] = useState(false);
  const [mode, setMode] = useState<Mode>('edit');
  // Used only in html mode. It is filled from the area on entering that mode and placed back into
  // the area on leaving or submitting.
  const [source, setSource] = useState('');
  const [previewHtml, setPreviewHtml] = useState('');
  const [copyStatus, setCopyStatus] = useState('');
  // Chooses between a file input in the page and a button that opens the platform's own picker.
  const browser = currentPlatform().kind === 'web';

  // React does not see edits inside the area, so code that changes it must call this or the
  // preview and the length go stale. The empty dependency list keeps its identity fixed, which the
  // filling effect below relies on to avoid running again over the user's edits.
  const refresh = useCallback(() => {
    const area = areaRef.current;
    if (area) setPreviewHtml(serializeEditorHtml(area).trim());
  }, []);

  // The start: the stored signature, cleaned, then one preview. Only the first drawing fills the
  // area; a later change of the record would drop the user's edits.
  const start = useRef(signature);
  // A layout effect, so the area is filled before the first paint.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    void placeSignatureHtml(area, start.current ? signatureBodyHtml(start.current) : '');
    refresh();
  }, [refresh]);

  // The preview goes through the same placing step as the area, so html typed by hand is not
  // handed to the box raw.
  useLayoutEffect(() => {
    if (previewRef.current) void placeSignatureHtml(previewRef.current, previewHtml);
  }, [previewHtml]);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the cleanup and then
    // the effect again in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (copyTimer.current) clearTimeout(copyTimer.current);
    };
  }, []);

  // Searches the area for marked images instead of using `selected`, so it depends on no state and
  // also clears a mark the state no longer knows of.
  const clearSelection = useCallback(() => {
    areaRef.current?.querySelectorAll(`img.${SELECTED}`).forEach((img) => {
      img.classList.remove(SELECTED);
      // Removing the last class leaves an empty `class` attribute behind, which would otherwise
      // stay on the element.
      if (img.getAttribute('class') === '') img.removeAttribute('class');
    });
    setSelected(null);
    setWidth(IMAGE_START_WIDTH);
  }, []);

  const select = useCallback(
    (img: HTMLImageElement) => {
      // Clearing first keeps at most one image marked. It also resets the width, so `setWidth` has
      // to come after it.
      clearSelection();
      img.classList.add(SELECTED);
      setSelected(img);
      setWidth(shownWidth(img));
    },
    [clearSelection],
  );

  const command = (name: 'bold' | 'italic' | 'underline') => {
    const area = areaRef.current;
    if (!area || mode !== 'edit') return;
    // `execCommand` works on the document's current selection, so the area needs the focus first.
    // The toolbar buttons cancel their mouse-down for the same reason: a press must not take the
    // selection away.
    area.focus();
    document.execCommand(name);
    refresh();
  };

  // Runs on mouse-down and on focus, so the menu works both by pointer and by keyboard. If the
  // selection is outside the area, this stores null.
  const rememberSelection = () => {
    remembered.current = rangeInside(areaRef.current);
  };

  const fontSize = (step: string) => {
    const area = areaRef.current;
    // The empty step is the menu's heading entry. The select's value is fixed at '', so it returns
    // to that heading and the same size can be picked twice in a row.
    if (!area || step === '') return;
    area.focus();
    const range = remembered.current;
    const selection = window.getSelection();
    // With nothing remembered, the command applies to whatever selection focusing the area gave.
    if (range && selection) {
      selection.removeAllRanges();
      selection.addRange(range);
    }
    document.execCommand('fontSize', false, step);
    refresh();
  };

  const onPaste = (event: ReactClipboardEvent<HTMLDivElement>) => {
    // Stops the browser's own paste, which would insert the formatted content as well.
    event.preventDefault();
    // Only the words come in: nothing of a copied page's markup or pictures enters the signature.
    document.execCommand('insertText', false, event.clipboardData.getData('text/plain'));
    refresh();
  };

  const onAreaPress = (event: ReactMouseEvent<HTMLDivElement>) => {
    const target = event.target;
    // A press on an image selects it; a press elsewhere in the area drops the selection and hides
    // the size bar.
    if (target instanceof HTMLImageElement && areaRef.current?.contains(target)) select(target);
    else if (selected) clearSelection();
  };

  // Shared by both ways of picking a file. It reports its own failures through `onError`, so
  // callers need to handle only those of the picking step.
  const upload = async (files: FileRef[]) => {
    const area = areaRef.current;
    if (!area) return;
    setUploading(true);
    try {
      const img = await addSignatureImage(files, area);
      // The form may have closed during the wait, and the result may hold no image; in either case
      // there is nothing to select.
      if (img && mounted.current) {
        select(img);
        refresh();
      }
    } catch (failure) {
      if (mounted.current) onError(failure instanceof Error ? failure.message : UPLOAD_FAILED_TEXT);
    } finally {
      if (mounted.current) setUploading(false);
      // A file input fires no change event when the same file is picked again, so its value is
      // emptied after success and failure alike.
      if (pickerRef.current) pickerRef.current.value = '';
    }
  };

  const chooseImage = async () => {
    let files: FileRef[];
    // Only picking is inside this `try`; `upload` stays outside because it already reports its
    // failures, and one error should not be shown twice.
    try {
      files = await pickFiles();
    } catch (failure) {
      onError(failure instanceof Error ? failure.message : UPLOAD_FAILED_TEXT);
      return;
    }
    await upload(files);
  };

  const resize = (value: number) => {
    if (!selected) return;
    // State takes the width that `setImageWidth` returns, not the one asked for, so the slider and
    // the label show what was applied. At 300 the shrink button asks for 240, and enlarging from
    // 240 asks for 300 again.
    setWidth(setImageWidth(selected, value));
    refresh();
  };

  const removeImage = () => {
    if (!selected) return;
    // Read before the removal, since a detached element has no parent.
    const block = selected.parentElement;
    selected.remove();
    // The block the image came in goes with it when nothing else is left there.
    if (block && block !== areaRef.current && block.childNodes.length === 0) block.remove();
    // `selected` still points at the removed element until this runs, and the size bar would stay
    // open for it.
    clearSelection();
    refresh();
  };

  const switchMode = (next: Mode) => {
    const area = areaRef.current;
    if (next === mode || !area) return;
    if (next === 'html') {
      // Goes before serialising, so the selection mark is off the image when the html is read.
      clearSelection();
      const html = serializeEditorHtml(area);
      setSource(html);
      setPreviewHtml(html);
    } else {
      // The area takes the typed source first, and `refresh` then reads it back. The preview
      // therefore shows what the area holds, which can differ from what was typed.
      void placeSignatureHtml(area, source);
      refresh();
    }
    setMode(next);
  };

  const copy = () => {
    const box = previewRef.current;
    const done = box ? copySignaturePreview(box) : false;
    setCopyStatus(done ? COPIED_TEXT : COPY_FAILED_TEXT);
    // Each press restarts the wait. With a second press 2 seconds after the first, the message
    // stays until 4.5 seconds, not 2.5.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => {
      if (mounted.current) setCopyStatus('');
    }, COPY_SHOWN_MS);
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const area = areaRef.current;
    if (!area) return;
    // Typed html is stored only as the cleaned area holds it.
    if (mode === 'html') void placeSignatureHtml(area, source);
    const html = serializeEditorHtml(area).trim();
    const form = event.currentTarget;
    // The name is an uncontrolled field, so its current value is read from the form and not from
    // state.
    const name = (form.elements.namedItem('name') as HTMLInputElement).value;
    // The checkbox is not drawn when the signature is already the default; the lookup then gives
    // null and the flag is left out.
    const makeDefault = (form.elements.namedItem('is_default') as HTMLInputElement | null)?.checked === true;
    onSave({ name, text: visibleText(area, html), html, ...(makeDefault ? { is_default: true } : {}) });
  };

  const htmlMode = mode === 'html';
  // Counts the html, markup included, not the visible words. In html mode that is the typed source
  // as it stands, before the area has taken it.
  const length = previewHtml.length;
  const toolDisabled = htmlMode;
  // Also off during an upload, so a second image cannot be started before the first has finished.
  const imageDisabled = htmlMode || uploading;

  return (
    <form className="signature-form" onSubmit={submit}>
      <h4 className="signature-form-title">{signature ? '서명 수정' : '새 서명'}</h4>
      <label className="signature-form-name">
        <span>서명 이름</span>
        <input name="name" required maxLength={50} defaultValue={signature?.name ?? ''} />
      </label>
      <div className="signature-toolbar">
        {(
          [
            ['bold', '굵게', 'B'],
            ['italic', '기울임', 'I'],
            ['underline', '밑줄', 'U'],
          ] as const
        ).map(([name, label, mark]) => (
          <button
            key={name}
            type="button"
            className={`button small signature-tool signature-tool-${name}`}
            aria-label={label}
            title={label}
            disabled={toolDisabled}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => command(name)}
          >
            {mark}
          </button>
        ))}
        <select
          aria-label="글자 크기"
          value=""
          disabled={toolDisabled}
          onMouseDown={rememberSelection}
          onFocus={rememberSelection}
          onChange={(event) => fontSize(event.target.value)}
        >
          <option value="">글자 크기</option>
          {FONT_STEPS.map(([step, label]) => (
            <option key={step} value={step}>
              {label}
            </option>
          ))}
        </select>
        {browser ? (
          <label
            className={`button small signature-tool signature-image-button${imageDisabled ? ' is-disabled' : ''}`}
          >
            이미지
            <input
              ref={pickerRef}
              type="file"
              accept={SIGNATURE_IMAGE_TYPES}
              className="signature-image-input"
              disabled={imageDisabled}
              onChange={(event) => {
                // Copied into an array at once, because `upload` later empties the input; only the
                // first file is used.
                const chosen = [...(event.target.files ?? [])].slice(0, 1);
                if (chosen.length === 0) return;
                // The rejection handler is the second argument of `then`, so it covers `pickFiles`
                // alone; a failed upload is reported inside `upload`.
                void pickFiles(chosen).then(upload, (failure: unknown) =>
                  onError(failure instanceof Error ? failure.message : UPLOAD_FAILED_TEXT),
                );
              }}
            />
          </label>
        ) : (
          <button
            type="button"
            className="button small signature-tool signature-image-button"
            disabled={imageDisabled}
            onClick={() => void chooseImage()}
          >
            이미지
          </button>
        )}
        {uploading ? <span className="signature-uploading">올리는 중…</span> : null}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a rich-text area cannot be a textarea. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a press picks an image; keys edit the text itself */}
      <div
        ref={areaRef}
        className="signature-area"
        role="textbox"
        tabIndex={0}
        aria-multiline="true"
        aria-label="서명 내용"
        contentEditable
        suppressContentEditableWarning
        hidden={htmlMode}
        onInput={refresh}
        onPaste={onPaste}
        onClick={onAreaPress}
      />
      {htmlMode ? (
        <textarea
          className="signature-source"
          aria-label="서명 HTML"
          spellCheck={false}
          value={source}
          onChange={(event) => {
            setSource(event.target.value);
            // The area is not touched while typing, so the preview is fed from the text directly.
            setPreviewHtml(event.target.value);
          }}
        />
      ) : null}
      <fieldset className="signature-modes" aria-label="편집 방식">
        <button
          type="button"
          className="button small"
          aria-pressed={!htmlMode}
          onClick={() => switchMode('edit')}
        >
          편집
        </button>
        <button
          type="button"
          className="button small"
          aria-pressed={htmlMode}
          onClick={() => switchMode('html')}
        >
          HTML
        </button>
      </fieldset>
      {selected ? (
        <fieldset className="signature-size-bar" aria-label="이미지 크기">
          <span>이미지 크기</span>
          <button type="button" className="button small" onClick={() => resize(width * 0.8)}>
            축소
          </button>
          <input
            type="range"
            min={IMAGE_MIN_WIDTH}
            max={IMAGE_MAX_WIDTH}
            value={width}
            aria-label="이미지 너비"
            onChange={(event) => resize(Number(event.target.value))}
          />
          <button type="button" className="button small" onClick={() => resize(width * 1.25)}>
            확대
          </button>
          <span className="signature-size-value">{width}px</span>
          <button
            type="button"
            className="icon-button signature-image-delete"
            aria-label="이미지 삭제"
            title="이미지 삭제"
            onClick={removeImage}
          >
            ✕
          </button>
        </fieldset>
      ) : null}
      <fieldset className="signature-preview-row" aria-label="미리보기">
        <div className="signature-preview-tools">
          <button type="button" className="button small" onClick={() => (htmlMode ? undefined : refresh())}>
            미리보기
          </button>
          <button type="button" className="button small" onClick={copy}>
            복사하기
          </button>
          <span className="signature-copy-status" role="status">
            {copyStatus}
          </span>
          <span className={`signature-length${length > SIGNATURE_LENGTH_LIMIT ? ' is-over' : ''}`}>
            {lengthText(length)}
          </span>
        </div>
        <div ref={previewRef} className="signature-preview signature-form-preview" />
      </fieldset>
      <p className="signature-hint">
        이미지는 PNG·JPG·GIF, 1MB 이하. 이미지를 누르면 크기를 바꿀 수 있습니다.
      </p>
      {signature?.is_default ? null : (
        <label className="signature-default">
          <input type="checkbox" name="is_default" defaultChecked={defaultChecked} />
          기본 서명으로 사용
        </label>
      )}
      <div className="signature-form-actions">
        <button type="button" className="button small" onClick={onCancel}>
          취소
        </button>
        <button type="submit" className="button small primary" disabled={busy || uploading}>
          저장
        </button>
      </div>
    </form>
  );
}
