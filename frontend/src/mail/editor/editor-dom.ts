// The editor's reading and placing of its own content: the plain text a user sees, and where a
// new body image goes relative to the caret, the signature and the quote.

/** Elements that start and end a line of their own. */
const BLOCKS: ReadonlySet<string> = new Set([
  'div',
  'p',
  'li',
  'ul',
  'ol',
  'blockquote',
  'pre',
  'hr',
  'table',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);

const SIGNATURE_OR_QUOTE = '[data-signature], [data-quote]';

function isBlock(element: Element, root: Element): boolean {
  return element === root || BLOCKS.has(element.localName);
}

/** A `br` at the very end of a block draws no line of its own: it only holds the line open. */
function holdsLineOnly(br: Element, root: Element): boolean {
  const parent = br.parentElement;
  if (!parent || !isBlock(parent, root)) return false;
  for (let next = br.nextSibling; next; next = next.nextSibling) {
    if (next.nodeType !== Node.TEXT_NODE || (next as Text).data !== '') return false;
  }
  return true;
}

/**
 * The text as the editor shows it: a line break for every `br` and between blocks (an empty
 * block is an empty line), the spaces that keep runs apart as plain spaces. The last block's end
 * adds no trailing line.
 */
export function editorText(root: Element): string {
  let out = '';
  // Whether any line was drawn yet, and line breaks owed before the next thing drawn.
  let started = false;
  let owed = 0;
  const draw = (text: string) => {
    if (started) out += '\n'.repeat(owed);
    owed = 0;
    started = true;
    out += text;
  };
  const atLineStart = () => out === '' || out.endsWith('\n');
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        const data = (child as Text).data;
        if (data !== '') draw(data.replace(/\u00a0/g, ' '));
        continue;
      }
      if (child.nodeType !== Node.ELEMENT_NODE) continue;
      const element = child as Element;
      if (element.localName === 'br') {
        draw(holdsLineOnly(element, root) ? '' : '\n');
        continue;
      }
      const block = BLOCKS.has(element.localName);
      if (block && !atLineStart()) owed = Math.max(owed, 1);
      walk(element);
      if (block && started) owed = Math.max(owed, 1);
    }
  };
  walk(root);
  return out;
}

/** Whether a range starts and ends inside `root` (the root itself counts). */
export function rangeInside(root: Element, range: Range | null | undefined): range is Range {
  return !!range && root.contains(range.startContainer) && root.contains(range.endContainer);
}

function elementOf(node: Node): Element | null {
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

/** The first signature or quote block of the editor. */
export function firstSignatureOrQuote(root: Element): Element | null {
  return root.querySelector(SIGNATURE_OR_QUOTE);
}

function beforeSignatureOrAtEnd(root: Element, wrapper: Element): void {
  const anchor = firstSignatureOrQuote(root);
  if (anchor?.parentNode) anchor.parentNode.insertBefore(wrapper, anchor);
  else root.append(wrapper);
}

/**
 * Puts a new image's wrapper into the editor: after the caret's block, before the signature or
 * quote when the caret stands in one, at the caret when it has no block, and without a caret
 * before the signature and quote (or at the end).
 */
export function placeImageWrapper(root: Element, wrapper: Element, point: Range | null): void {
  if (!point) {
    beforeSignatureOrAtEnd(root, wrapper);
    return;
  }
  const at = point.cloneRange();
  at.collapse(false);
  const container = elementOf(at.endContainer);
  const block = !container || container === root ? null : container.closest('div, p, li');
  if (block && block !== root && root.contains(block)) {
    if (block.closest(SIGNATURE_OR_QUOTE)) beforeSignatureOrAtEnd(root, wrapper);
    else block.after(wrapper);
    return;
  }
  at.insertNode(wrapper);
}

/** A collapsed range right after `node`. */
export function pointAfter(node: Node): Range {
  const range = node.ownerDocument?.createRange() ?? document.createRange();
  range.setStartAfter(node);
  range.collapse(true);
  return range;
}
