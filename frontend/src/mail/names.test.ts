/*
 * Fixes the Korean labels, badge text, number grouping and folder ids that the mail screens share,
 * including what is shown for values without a label.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE_FOLDERS,
  FOLDER_ALL,
  folderLabel,
  formatUnreadBadge,
  groupCount,
  submissionStatusLabel,
  VIEW_ALL,
} from './names';

describe('mail names', () => {
  // `constructor` guards the own-property check: a plain lookup would find the inherited function
  // instead of the name. `Queue` is a base folder without a label, so it is shown as it stands.
  it.each([
    ['__all__', '전체메일함'],
    ['INBOX', '받은메일함'],
    ['Sent', '보낸메일함'],
    ['Junk', '스팸메일함'],
    ['Trash', '휴지통'],
    ['Drafts', '임시보관함'],
    ['Quarantine', '격리함'],
    ['세금계산서', '세금계산서'],
    // A custom folder may carry a name that is also an object member.
    ['constructor', 'constructor'],
    ['Queue', 'Queue'],
  ])('folderLabel(%s) is %s', (name, label) => {
    expect(folderLabel(name)).toBe(label);
  });

  // 999 is the last count shown exactly; the cap starts at 1000.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '999+'],
    [25_000, '999+'],
  ])('formatUnreadBadge(%d) is %s', (n, text) => {
    expect(formatUnreadBadge(n)).toBe(text);
  });

  it('fixes the view and folder ids', () => {
    expect(VIEW_ALL).toBe('all');
    expect(FOLDER_ALL).toBe('__all__');
    expect([...BASE_FOLDERS]).toEqual(['__all__', 'INBOX', 'Sent', 'Junk', 'Trash', 'Drafts', 'Queue']);
    expect(BASE_FOLDERS.has('Quarantine')).toBe(false);
  });

  // `held` has no label and comes back unchanged.
  it.each([
    ['queued', '전송 대기'],
    ['deferred', '일시 지연 · 자동 재시도'],
    ['accepted', '메일 서버 접수 완료'],
    ['bounced', '발송 실패'],
    ['failed', '대기 기간 만료 · 미발송'],
    ['uncertain', '접수 여부 확인 필요'],
    ['rejected', '거절됨'],
    ['pending', '대기 중'],
    ['sent', '수신 서버 전달 완료'],
    ['held', 'held'],
  ])('submissionStatusLabel(%s) is %s', (status, text) => {
    expect(submissionStatusLabel(status)).toBe(text);
  });

  it('groups counts the Korean way', () => {
    expect(groupCount(1234)).toBe('1,234');
  });
});
