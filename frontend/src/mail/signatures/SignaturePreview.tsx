// A stored signature as it reads in a mail, drawn from its cleaned html.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { MailSignature } from '../../../../contract/mail-records';
import { signatureBodyHtml } from '../body-format';
import { placeSignatureHtml } from './signature-editor';

export type SignaturePreviewProps = { signature: MailSignature };

export function SignaturePreview({ signature }: SignaturePreviewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { html, text } = signature;
  useLayoutEffect(() => {
    // Only the two bodies decide what is drawn.
    const body = signatureBodyHtml({ id: '', is_default: false, html, text });
    if (box.current) void placeSignatureHtml(box.current, body);
  }, [html, text]);
  return <div ref={box} className="signature-preview" />;
}
