// The page of the mail body benchmark. `window.bench.run(mode, round)` shows one large html mail
// and resolves with the milliseconds from the start until the frame had its first measured height:
// "reader" through the reader's body (sanitising, inline images, frame document, sizing), "bare" as
// the same html in a plain srcdoc frame that is measured once, without any of that.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Mailbox, MailMessage } from '../../contract/mail-records';
import { MailBody } from '../../frontend/src/mail/body/MailBody';

const TARGET_BYTES = 1024 * 1024;
const SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/** A newsletter-like body: tables with inline styles, Korean text, links and inline images. */
function bigHtml(): string {
  const parts: string[] = ['<style>.item td{padding:8px;border-bottom:1px solid #eee}</style>'];
  let bytes = 0;
  const encoder = new TextEncoder();
  for (let i = 0; bytes < TARGET_BYTES; i++) {
    const block = [
      `<table class="item" width="100%" cellpadding="0" cellspacing="0" style="border-collapse:collapse;margin:0 0 12px">`,
      `<tr><td style="font-size:16px;font-weight:bold;color:#176b52">${i}번째 소식: 이번 주 진행 상황과 일정 정리</td></tr>`,
      `<tr><td style="font-size:14px;line-height:1.7;color:#333">안녕하세요. 지난주에 논의한 내용을 정리해 드립니다. 첨부된 자료와 아래 링크를 확인해 주시고, 궁금하신 점은 언제든 회신 부탁드립니다. <a href="https://docs.vantrel.example/doc?id=${i}" target="_self">문서 ${i} 보기</a> · <a href="mailto:team@vantrel.example">문의</a></td></tr>`,
      `<tr><td><img src="cid:img${i % 20}@bench" width="120" height="60" alt="그림 ${i}"> <span style="font-size:12px;color:#888" onclick="x()">사진 설명 ${i}</span></td></tr>`,
      '</table>',
    ].join('');
    parts.push(block);
    bytes += encoder.encode(block).length;
  }
  return parts.join('');
}

const html = bigHtml();
const box: Mailbox = {
  id: 'b1',
  address: 'me@vantrel.example',
  kind: 'personal',
  permissions: { read: true, send: true, manage: true },
  quota_bytes: 0,
};
const mailOf = (round: number): MailMessage => ({
  // A new id every round: the reader keeps cleaned bodies per mail, and each round is a first opening.
  id: `bench-${round}`,
  mailbox_id: 'b1',
  message_id: '<bench>',
  folder: 'INBOX',
  placed: '',
  original_folder: '',
  subject: '큰 메일',
  internal_date: '2026-12-01T00:00:00Z',
  flags: [],
  headers: {},
  text: '',
  html,
  images_trusted: false,
  // JPEG inline images are never fetched: the cid replacement puts placeholders in, with no request.
  attachments: Array.from({ length: 20 }, (_, n) => ({
    id: `a${n}`,
    filename: `${n}.jpg`,
    size: 100,
    mime: 'image/jpeg',
    status: 'clean',
    content_id: `img${n}@bench`,
  })),
});

const host = document.getElementById('root') as HTMLElement;
const root = createRoot(host);

function firstMeasured(frame: HTMLIFrameElement, initial: string): Promise<void> {
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (frame.style.height !== initial) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(frame, { attributes: true, attributeFilter: ['style'] });
  });
}

async function runReader(round: number): Promise<number> {
  const start = performance.now();
  flushSync(() => root.render(<MailBody mail={mailOf(round)} box={box} folder="INBOX" />));
  const frame = host.querySelector('iframe') as HTMLIFrameElement;
  await firstMeasured(frame, frame.style.height);
  const took = performance.now() - start;
  flushSync(() => root.render(null));
  return took;
}

async function runBare(): Promise<number> {
  const start = performance.now();
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', SANDBOX);
  frame.style.width = '100%';
  frame.style.border = '0';
  frame.style.height = '330px';
  const loaded = new Promise<void>((resolve) =>
    frame.addEventListener('load', () => resolve(), { once: true }),
  );
  frame.srcdoc = html;
  host.appendChild(frame);
  await loaded;
  const body = frame.contentDocument?.body as HTMLElement;
  const style = getComputedStyle(body);
  frame.style.height = `${Math.ceil(body.scrollHeight + parseFloat(style.marginTop) + parseFloat(style.marginBottom))}px`;
  const took = performance.now() - start;
  frame.remove();
  return took;
}

(window as unknown as { bench: unknown }).bench = {
  bytes: new TextEncoder().encode(html).length,
  run: (mode: 'reader' | 'bare', round: number) => (mode === 'reader' ? runReader(round) : runBare()),
};
document.body.dataset.ready = '1';
