// What the editor's toolbars offer: the platform's editing commands with their labels, and the
// font size and colour steps, which the stored body keeps as `font` markup.

export type EditCommand =
  | 'bold'
  | 'italic'
  | 'underline'
  | 'insertUnorderedList'
  | 'insertOrderedList'
  | 'outdent'
  | 'indent'
  | 'insertHorizontalRule'
  | 'removeFormat';

/** The command buttons in toolbar order: command, label and tooltip, what the button shows. */
export const COMMAND_BUTTONS: readonly { command: EditCommand; label: string; glyph: string }[] = [
  { command: 'bold', label: '굵게', glyph: 'B' },
  { command: 'italic', label: '기울임', glyph: 'I' },
  { command: 'underline', label: '밑줄', glyph: 'U' },
  { command: 'insertUnorderedList', label: '글머리 목록', glyph: '•' },
  { command: 'insertOrderedList', label: '번호 목록', glyph: '1.' },
  { command: 'outdent', label: '내어쓰기', glyph: '⇤' },
  { command: 'indent', label: '들여쓰기', glyph: '⇥' },
  { command: 'insertHorizontalRule', label: '가로줄', glyph: '―' },
  { command: 'removeFormat', label: '서식 지우기', glyph: 'T̸' },
];

/** Steps of the "fontSize" command with their menu texts. */
export const FONT_SIZES: readonly { step: number; label: string }[] = [
  { step: 1, label: '10px' },
  { step: 2, label: '13px' },
  { step: 3, label: '16px (보통)' },
  { step: 4, label: '18px' },
  { step: 5, label: '24px' },
  { step: 6, label: '32px' },
  { step: 7, label: '48px' },
];

/** The text colours in menu order. */
export const FONT_COLORS: readonly { color: string; name: string }[] = [
  { color: '#000000', name: '검정' },
  { color: '#555555', name: '진회색' },
  { color: '#999999', name: '회색' },
  { color: '#e03131', name: '빨강' },
  { color: '#f76707', name: '주황' },
  { color: '#f59f00', name: '노랑' },
  { color: '#2f9e44', name: '초록' },
  { color: '#1971c2', name: '파랑' },
  { color: '#3b5bdb', name: '남색' },
  { color: '#7048e8', name: '보라' },
];

export const INITIAL_FONT_COLOR = '#e03131';

export const EDITOR_LABEL = '메일 서식 본문';
export const EDITOR_EMPTY_TEXT = '여기에 내용을 입력하거나 파일을 끌어다 놓아 첨부할 수 있습니다.';
export const BODY_IMAGE_LABEL = '본문 이미지';
export const BODY_IMAGE_TOOLTIP = '본문에 이미지 넣기(넣은 뒤 이미지를 누르면 크기를 바꿀 수 있습니다)';
export const BODY_IMAGE_PICKER_LABEL = '본문에 넣을 이미지';
export const BODY_IMAGE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

export const DROP_TEXTS = {
  body: { title: '본문에 넣기', hint: '이미지는 본문에 들어가고, 다른 파일은 첨부됩니다' },
  attach: {
    title: '첨부파일로 등록',
    hint: '여기에 놓으면 메일에 첨부됩니다 · 이미지를 본문 칸에 놓으면 본문에 들어갑니다',
  },
} as const;
