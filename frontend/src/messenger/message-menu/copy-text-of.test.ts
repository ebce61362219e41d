import { describe, expect, it } from 'vitest';
import type { Message } from '../records';
import { copyTextOf } from './copy-text-of';

type Input = Pick<Message, 'body' | 'card' | 'attachments'>;
const file = (filename: string, mime: string) =>
  ({ id: filename, filename, mime, size: 1 }) as Message['attachments'][number];
const task = {
  type: 'task',
  task_id: 't',
  title: '릴리스 점검',
  status: 'doing',
  assignee: '',
  due_at: '',
} as const;
const mail = {
  type: 'mail',
  mailbox_id: 'b',
  mail_id: 'x',
  subject: '견적서 회신',
  from_name: '',
  from_address: '',
  excerpt: '',
  date: '',
  attachment_count: 0,
  note: '',
} as const;

describe('copyTextOf', () => {
  it.each<[string, Input, string]>([
    [
      'the body, trimmed',
      { body: '  안녕하세요\n반갑습니다 ', card: null, attachments: [] },
      '안녕하세요\n반갑습니다',
    ],
    ['a task card’s title for a blank body', { body: '  ', card: task, attachments: [] }, '릴리스 점검'],
    ['a mail card’s subject', { body: '', card: mail, attachments: [] }, '견적서 회신'],
    ['the body before a card’s title', { body: '메모', card: task, attachments: [] }, '메모'],
    [
      'a photo alone',
      { body: '', card: null, attachments: [file('a.jpg', 'image/jpeg')] },
      '사진을 보냈습니다.',
    ],
    [
      'text, then the files on a new line',
      {
        body: '자료입니다',
        card: null,
        attachments: [file('계약서.pdf', 'application/pdf'), file('b.png', 'image/png')],
      },
      '자료입니다\n계약서.pdf 외 1개',
    ],
    [
      'a card with files',
      { body: '', card: task, attachments: [file('c.png', 'image/png')] },
      '릴리스 점검\n사진을 보냈습니다.',
    ],
    [
      'a bot card without text: nothing',
      { body: '', card: { type: 'bot', html: '<b>x</b>' }, attachments: [] },
      '',
    ],
    ['neither text nor files: nothing', { body: '', card: null, attachments: [] }, ''],
  ])('copies %s', (_name, message, expected) => {
    expect(copyTextOf(message)).toBe(expected);
  });
});
