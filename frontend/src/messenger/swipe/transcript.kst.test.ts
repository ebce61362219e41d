import { describe, expect, it } from 'vitest';
import { messageRecord } from '../../test/messages';
import type { Message } from '../records';
import { buildTranscript } from './transcript';

let next = 0;
function line(created_at: string, fields: Partial<Message> = {}): Message {
  next += 1;
  return messageRecord({
    id: `m${next}`,
    seq: next,
    created_at,
    sender: { id: 'u2', name: '김민준' },
    ...fields,
  });
}
const photo = { id: 'f1', filename: 'a.jpg', mime: 'image/jpeg', size: 1 } as Message['attachments'][number];
const lee = { id: 'u3', name: '이서연' };

describe('buildTranscript', () => {
  it.each<[string, Message[], string]>([
    ['nothing for no messages', [], ''],
    [
      'one date line before the entries of one Korea-time day',
      [
        line('2026-03-05T06:05:00Z', { body: '회의 자료 올렸습니다' }),
        line('2026-03-05T06:06:00Z', { body: '  확인했습니다  ', sender: lee }),
      ],
      '2026년 3월 5일 목요일\n[김민준][오후 3:05] 회의 자료 올렸습니다\n[이서연][오후 3:06] 확인했습니다',
    ],
    [
      'an empty line before every date line but the first, days split at Korea midnight',
      [
        line('2026-03-05T14:59:00Z', { body: '늦게까지 수고하세요' }),
        line('2026-03-05T15:00:00Z', { body: '자정입니다', sender: lee }),
        line('2026-03-06T23:30:00Z', { body: '좋은 아침' }),
      ],
      [
        '2026년 3월 5일 목요일',
        '[김민준][오후 11:59] 늦게까지 수고하세요',
        '',
        '2026년 3월 6일 금요일',
        '[이서연][오전 12:00] 자정입니다',
        '',
        '2026년 3월 7일 토요일',
        '[김민준][오전 8:30] 좋은 아침',
      ].join('\n'),
    ],
    [
      'a text of several lines continuing on the following lines',
      [line('2026-03-05T00:07:00Z', { body: '첫째 줄\n둘째 줄' })],
      '2026년 3월 5일 목요일\n[김민준][오전 9:07] 첫째 줄\n둘째 줄',
    ],
    [
      'recalled messages, system lines and empty copy texts left out; a photo as its summary',
      [
        line('2026-03-05T06:00:00Z', { body: '지워진 말', deleted: true }),
        line('2026-03-05T06:01:00Z', { body: '이서연 님이 들어왔습니다.', system: true }),
        line('2026-03-05T06:02:00Z', { body: '', card: { type: 'bot', html: '<b>x</b>' } }),
        line('2026-03-05T06:03:00Z', { body: '', attachments: [photo], sender: lee }),
      ],
      '2026년 3월 5일 목요일\n[이서연][오후 3:03] 사진을 보냈습니다.',
    ],
    [
      'no date line for a day whose messages are all left out',
      [
        line('2026-03-04T06:00:00Z', { body: '회수', deleted: true }),
        line('2026-03-05T06:00:00Z', { body: '남은 말' }),
      ],
      '2026년 3월 5일 목요일\n[김민준][오후 3:00] 남은 말',
    ],
  ])('%s', (_name, messages, expected) => {
    expect(buildTranscript(messages)).toBe(expected);
  });
});
