// A plain-text body used until the formatting editor takes its place: it keeps the draft's two
// bodies in step (an html draft gets its html from the text) and honours the locked state.
import { type ChangeEvent, useImperativeHandle, useState } from 'react';
import { replaceSignatureText, textToHtml } from '../body-format';
import { sanitizeEditorHtml } from '../sanitize';
import type { ComposerEditorProps } from './editor-seam';

export function BodyStandIn({ text, html, locked, onBodyChange, handle }: ComposerEditorProps) {
  const [value, setValue] = useState(text);
  const [rich, setRich] = useState(html !== '');
  const [signatureText, setSignatureText] = useState<string | null>(null);

  const report = (next: string, asHtml: boolean) => {
    setValue(next);
    onBodyChange(next, asHtml ? sanitizeEditorHtml(textToHtml(next)) : '');
  };

  useImperativeHandle(handle, () => ({
    redraw(nextHtml, nextText) {
      setValue(nextText);
      setRich(nextHtml !== '');
    },
    replaceSignature(signature) {
      const next = replaceSignatureText(value, signatureText ?? '', signature?.text ?? '');
      setSignatureText(signature?.text ?? null);
      setValue(next);
      const html = rich ? sanitizeEditorHtml(textToHtml(next)) : '';
      onBodyChange(next, html);
    },
  }));

  return (
    <textarea
      className="mail-composer-body-plain"
      aria-label="메일 서식 본문"
      placeholder="여기에 내용을 입력하거나 파일을 끌어다 놓아 첨부할 수 있습니다."
      value={value}
      disabled={locked}
      rows={12}
      onChange={(e: ChangeEvent<HTMLTextAreaElement>) => report(e.target.value, rich)}
    />
  );
}
