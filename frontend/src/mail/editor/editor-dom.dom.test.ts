/*
 * Checks two things the editor does with its own DOM: turning nested markup into the text a user
 * sees, and choosing the spot for a new image. Both tables build a fresh root from an HTML string,
 * then call the function under test on it. The text cases compare the whole string, line breaks
 * included. The placement cases compare the order of the root's element children after the call.
 */
import { describe, expect, it } from 'vitest';
import { editorText, placeImageWrapper } from './editor-dom';

/**
 * Replaces the whole body content, so the root of an earlier case does not stay in the document
 * beside the new one.
 */
function editor(html: string): HTMLDivElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.replaceChildren(root);
  return root;
}

describe('the text the editor shows', () => {
  it.each([
    [
      'a plain draft keeps breaks and runs of spaces',
      'one\n  two   three\n\nfour',
      'one\n  two   three\n\nfour',
    ],
    ['a line per block, typed Enter', 'a<div>b</div><div>c</div>', 'a\nb\nc'],
    ['an empty line of its own', 'a<div><br></div><div>b</div>', 'a\n\nb'],
    ['line breaks', 'a<br>b<br><br>c', 'a\nb\n\nc'],
    ['Enter at the end opens an empty line', 'abc<div><br></div>', 'abc\n'],
    ['a leading empty line', '<div><br></div><div>b</div>', '\nb'],
    ['a break before the end of a block', '<div>a<br><br></div>', 'a\n'],
    ['the placeholder break of a block adds nothing', '<div>a<br></div><div>b</div>', 'a\nb'],
    ['kept spaces read as spaces', 'a&nbsp;&nbsp;b', 'a  b'],
    ['list items', '<ul><li>one</li><li>two</li></ul>after', 'one\ntwo\nafter'],
    ['a signature block', 'hello<div data-signature="s1">Kim<br>Sales</div>', 'hello\nKim\nSales'],
    ['images add no text', '<div><img src="x"></div>text', 'text'],
  ])('%s', (_, html, text) => {
    const root = editor('');
    // Rows with tags or entities are parsed. The plain draft becomes a single text node, so its
    // newlines and runs of spaces reach editorText as text data.
    if (html.includes('<') || html.includes('&')) root.innerHTML = html;
    else root.textContent = html;
    // Traced for 'a<div><br></div><div>b</div>': "a" is drawn and the first div owes one break.
    // Its br only holds the line open, so it draws '' and pays that break, giving "a\n". The div's
    // end owes another break, which is paid before "b": "a\n\nb".
    expect(editorText(root)).toBe(text);
  });
});

describe('where a new image goes', () => {
  const wrapper = () => {
    const w = document.createElement('div');
    w.id = 'new';
    return w;
  };
  // A collapsed range stands for the caret. In a text node the offset counts characters.
  const caretIn = (node: Node, offset: number) => {
    const range = document.createRange();
    range.setStart(node, offset);
    range.collapse(true);
    return range;
  };

  it.each([
    {
      name: 'after the caret’s block',
      html: '<div id="a">one</div><div id="b">two</div><div data-signature="s">sig</div>',
      // The caret is inside the text of #a, so the nearest block is #a itself and the image lands
      // right after it, not at the end.
      caret: (root: Element) => caretIn(root.querySelector('#a')?.firstChild as Node, 1),
      order: ['a', 'new', 'b', 'sig'],
    },
    {
      name: 'before the signature when the caret stands in it',
      html: '<div id="a">one</div><div data-signature="s"><div>sig</div></div><div data-quote="1">q</div>',
      // The nearest block is the plain div inside the signature. Only its ancestor carries
      // data-signature, so this row fails if just the block's own attribute is looked at.
      caret: (root: Element) => caretIn(root.querySelector('[data-signature] div')?.firstChild as Node, 1),
      order: ['a', 'new', 'sig', 'quote'],
    },
    {
      name: 'before the quote when the caret stands in it',
      html: 'text<div data-quote="1"><p>q</p></div>',
      caret: (root: Element) => caretIn(root.querySelector('p')?.firstChild as Node, 0),
      order: ['new', 'quote'],
    },
    {
      name: 'at the caret without a block',
      html: 'onetwo<div data-signature="s">sig</div>',
      // The text's parent is the root, which does not count as a block. Inserting at offset 3
      // splits "onetwo" into "one" and "two" with the image between them.
      caret: (root: Element) => caretIn(root.firstChild as Node, 3),
      order: ['new', 'sig'],
      text: 'one',
    },
    {
      name: 'before the signature and quote without a caret',
      html: '<div id="a">one</div><div data-quote="1">q</div><div data-signature="s">late</div>',
      // The quote comes first in the document here, so the image goes before the quote and not
      // before the signature.
      caret: () => null,
      order: ['a', 'new', 'quote', 'sig'],
    },
    {
      name: 'at the end without a caret, signature or quote',
      html: '<div id="a">one</div>',
      caret: () => null,
      order: ['a', 'new'],
    },
  ])('$name', ({ html, caret, order, text }) => {
    const root = editor(html);
    placeImageWrapper(root, wrapper(), caret(root));
    // Text nodes are left out, so a row that cares about the text beside the image has to set
    // `text` as well.
    const names = [...root.childNodes]
      .filter((n): n is Element => n.nodeType === Node.ELEMENT_NODE)
      .map((el) =>
        el.hasAttribute('data-signature') ? 'sig' : el.hasAttribute('data-quote') ? 'quote' : el.id,
      );
    expect(names).toEqual(order);
    if (text) expect(root.querySelector('#new')?.previousSibling?.textContent).toBe(text);
  });
});
