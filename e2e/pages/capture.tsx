// Rows shaped like the timeline's, for the browser test of the capture painter: a bubble with text,
// controls and receipts that must stay out of the picture (all pure red), reaction counts that
// must be in it, a photo from another origin that taints the canvas, a local picture, an emoji
// whose picture fails and an inline icon; and a row too tall for any canvas. The page keeps the
// last picture's pixels so the test can ask about single points.
import '../../frontend/src/styles/base.css';
import { captureRows } from '../../frontend/src/messenger/capture/painter';

const RED = '#ff0000';
const GREEN_SVG = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#00a000"/></svg>',
)}`;

document.getElementById('root')!.innerHTML = `
<div id="scroll" style="width:600px;padding:20px 30px;font-size:15px;line-height:1.4;color:#1f2329">
  <div class="timeline-item" id="row1" style="display:flex;flex-direction:column;gap:6px">
    <div class="read-marker" style="height:20px;background:${RED}">여기까지 읽었습니다.</div>
    <div class="date-divider" style="text-align:center;color:#5f6b7a">12월 20일 일요일</div>
    <article class="message-row" style="display:flex;align-items:flex-end;gap:6px">
      <div class="message-bubble" id="bubble1" style="background:#fee500;width:240px;padding:10px 14px;border-radius:12px">안녕하세요</div>
      <div class="bubble-status"><span class="read-receipt" style="color:${RED};font-weight:700">읽음</span></div>
      <button type="button" class="reaction-trigger" style="width:30px;height:30px;background:${RED};border:0">+</button>
      <div class="message-actions" style="width:40px;height:40px;background:${RED}"></div>
    </article>
  </div>
  <div class="timeline-item" id="row2" style="display:flex;flex-direction:column;padding-top:8px">
    <article class="message-row" style="display:flex;align-items:flex-end;gap:6px">
      <div class="message-bubble" id="bubble2" style="background:#dbeafe;padding:10px 14px;border-radius:50%;border:2px solid #2f6fed">둘째 줄
입니다</div>
      <div class="bubble-status"><span class="read-receipt" style="color:${RED};font-weight:700">3명 읽음</span></div>
    </article>
    <div class="reaction-list" style="display:flex;gap:4px">
      <span class="reaction-chip" id="chip" style="display:inline-block;padding:2px 8px;border:1px solid #8a94a3;border-radius:10px;font-size:20px;font-weight:700">2</span>
      <button type="button" class="reaction-add" style="width:24px;height:24px;background:${RED};border:0"></button>
    </div>
  </div>
  <div class="timeline-item" id="row3" style="display:flex;gap:8px;padding-top:8px;align-items:center">
    <img id="foreign" src="/redirect-photo" width="80" height="80" alt="" />
    <img id="local" src="${GREEN_SVG}" width="40" height="40" alt="" />
    <img id="emoji" class="emoji" src="/no-such-emoji.png" width="30" height="30" alt="😀" />
    <svg id="icon" width="30" height="30" viewBox="0 0 10 10" style="color:#2f6fed"><rect width="10" height="10" fill="currentColor"/></svg>
    <span class="photo-actions" style="display:inline-block;width:30px;height:30px;background:${RED}"></span>
  </div>
  <div class="timeline-item" id="tall" style="height:17000px;background:#eeeeee"></div>
</div>`;

type Picture = { data: ImageData; left: number; top: number; scale: number };
let picture: Picture | null = null;

// Every canvas the painter makes, to see that it is freed once encoded.
const canvases: HTMLCanvasElement[] = [];
const make = document.createElement.bind(document);
document.createElement = ((tag: string, options?: ElementCreationOptions) => {
  const element = make(tag, options);
  if (tag.toLowerCase() === 'canvas') canvases.push(element as HTMLCanvasElement);
  return element;
}) as typeof document.createElement;

function rowsBox(rows: HTMLElement[]) {
  const boxes = rows.map((row) => row.getBoundingClientRect());
  return {
    left: Math.min(...boxes.map((b) => b.left)) - 16,
    right: Math.max(...boxes.map((b) => b.right)) + 16,
    top: boxes[0]!.top - 16,
    bottom: boxes[boxes.length - 1]!.bottom + 16,
  };
}

async function run(ids: string[], fail?: 'context' | 'png') {
  const rows = ids.map((id) => document.getElementById(id)!);
  const box = rowsBox(rows);
  const getContext = HTMLCanvasElement.prototype.getContext;
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  if (fail === 'context') HTMLCanvasElement.prototype.getContext = (() => null) as never;
  if (fail === 'png') HTMLCanvasElement.prototype.toBlob = (callback: BlobCallback) => callback(null);
  const before = canvases.length;
  try {
    const blob = await captureRows(rows, '#ffffff');
    const bitmap = await createImageBitmap(blob);
    const canvas = make('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const scale = bitmap.width / (box.right - box.left);
    picture = {
      data: context.getImageData(0, 0, bitmap.width, bitmap.height),
      left: box.left,
      top: box.top,
      scale,
    };
    return {
      ok: true as const,
      type: blob.type,
      width: bitmap.width,
      height: bitmap.height,
      left: box.left,
      top: box.top,
      boxWidth: box.right - box.left,
      boxHeight: box.bottom - box.top,
      made: canvases.slice(before).map((c) => [c.width, c.height]),
    };
  } catch (failure) {
    return { ok: false as const, message: failure instanceof Error ? failure.message : String(failure) };
  } finally {
    HTMLCanvasElement.prototype.getContext = getContext;
    HTMLCanvasElement.prototype.toBlob = toBlob;
  }
}

function pixelAt(px: number, py: number): number[] {
  const p = picture!;
  const i = (Math.round(py) * p.data.width + Math.round(px)) * 4;
  return Array.from(p.data.data.slice(i, i + 4));
}

/** The colour of the picture at a page point. */
function at(x: number, y: number): number[] {
  const p = picture!;
  return pixelAt((x - p.left) * p.scale, (y - p.top) * p.scale);
}

function centre(id: string): number[] {
  const r = document.getElementById(id)!.getBoundingClientRect();
  return at(r.left + r.width / 2, r.top + r.height / 2);
}

/** Pixels of the picture inside a page box that are dark (all channels below 110). */
function darkIn(r: { left: number; top: number; right: number; bottom: number }): number {
  const p = picture!;
  let count = 0;
  for (let y = Math.floor((r.top - p.top) * p.scale); y < (r.bottom - p.top) * p.scale; y++) {
    for (let x = Math.floor((r.left - p.left) * p.scale); x < (r.right - p.left) * p.scale; x++) {
      const [red, green, blue] = pixelAt(x, y);
      if (red! < 110 && green! < 110 && blue! < 110) count++;
    }
  }
  return count;
}

function textBox(id: string) {
  const range = document.createRange();
  range.selectNodeContents(document.getElementById(id)!);
  const r = range.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function darkInText(id: string): number {
  return darkIn(textBox(id));
}

/** Pixels inside an element's box that differ from the white background. */
function inkIn(id: string): number {
  const p = picture!;
  const r = document.getElementById(id)!.getBoundingClientRect();
  let count = 0;
  for (let y = Math.floor((r.top - p.top) * p.scale); y < (r.bottom - p.top) * p.scale; y++) {
    for (let x = Math.floor((r.left - p.left) * p.scale); x < (r.right - p.left) * p.scale; x++) {
      const [red, green, blue] = pixelAt(x, y);
      if (red! < 240 || green! < 240 || blue! < 240) count++;
    }
  }
  return count;
}

/** Pure red anywhere: something of the skipped controls was painted. */
function reds(): number {
  const d = picture!.data.data;
  let count = 0;
  for (let i = 0; i < d.length; i += 4) if (d[i]! > 200 && d[i + 1]! < 60 && d[i + 2]! < 60) count++;
  return count;
}

Object.assign(window, { captureTest: { run, at, centre, darkInText, inkIn, reds, ready: true } });
