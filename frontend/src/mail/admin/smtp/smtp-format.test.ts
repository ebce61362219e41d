import { describe, expect, it } from 'vitest';
import type { SendStats } from '../../../../../contract/smtp-records';
import {
  DELIVERY_STATUS_LABELS,
  failureCount,
  labelOf,
  meterFill,
  meterLevel,
  meterNote,
  openRate,
  SEND_SOURCE_LABELS,
  sendApiSample,
  splitAddresses,
  successRate,
} from './smtp-format';

const stats = (over: Partial<SendStats>): SendStats => ({
  total: 0,
  success_rate: null,
  accepted: 0,
  bounced: 0,
  rejected: 0,
  spam: 0,
  tracked: 0,
  blocked: 0,
  ...over,
});

describe('rates and counts', () => {
  it.each([
    [stats({ success_rate: null }), '—'],
    [stats({ success_rate: 98.5 }), '98.5%'],
    [stats({ success_rate: 0 }), '0%'],
  ])('successRate %#', (s, text) => expect(successRate(s)).toBe(text));

  it.each([
    [stats({}), '—'],
    [stats({ open_rate: null }), '—'],
    [stats({ open_rate: 0 }), '0%'],
    [stats({ open_rate: 41.2 }), '41.2%'],
  ])('openRate %#', (s, text) => expect(openRate(s)).toBe(text));

  it('counts bounces, refusals and spam reports as failures, not blocked or pending mail', () => {
    expect(failureCount(stats({ bounced: 2, rejected: 3, spam: 4, blocked: 50, accepted: 9 }))).toBe(9);
  });
});

describe('splitAddresses', () => {
  it.each([
    ['a@x.kr', ['a@x.kr']],
    ['a@x.kr, b@x.kr', ['a@x.kr', 'b@x.kr']],
    ['a@x.kr;b@x.kr', ['a@x.kr', 'b@x.kr']],
    ['a@x.kr b@x.kr\nc@x.kr\r\nd@x.kr', ['a@x.kr', 'b@x.kr', 'c@x.kr', 'd@x.kr']],
    [' ,, a@x.kr;; ,\n\n b@x.kr , ', ['a@x.kr', 'b@x.kr']],
    ['  ', []],
  ])('%j', (text, expected) => expect(splitAddresses(text)).toEqual(expected));
});

describe('label tables', () => {
  it.each([
    [SEND_SOURCE_LABELS, 'app', 'SMTP 애플리케이션'],
    [SEND_SOURCE_LABELS, 'fendwick', '메신저 메일 화면'],
    [SEND_SOURCE_LABELS, 'personal', '직원 앱 비밀번호'],
    [SEND_SOURCE_LABELS, 'system', '서버 알림'],
    [SEND_SOURCE_LABELS, 'batch', 'batch'],
    [SEND_SOURCE_LABELS, 'toString', 'toString'],
    [DELIVERY_STATUS_LABELS, 'bounced', '반송(주소 없음)'],
    [DELIVERY_STATUS_LABELS, 'rejected', '거절'],
    [DELIVERY_STATUS_LABELS, 'blocked', '차단됨'],
    [DELIVERY_STATUS_LABELS, 'spam', '스팸 신고'],
    [DELIVERY_STATUS_LABELS, 'delivered', '전달'],
    [DELIVERY_STATUS_LABELS, 'accepted', '확인 중'],
    [DELIVERY_STATUS_LABELS, 'deferred', 'deferred'],
  ])('%#: %s reads %s', (table, key, text) => expect(labelOf(table, key)).toBe(text));
});

describe('quota meter rules', () => {
  it.each([
    [1580, 2000, 79, ''],
    [1590, 2000, 80, 'warn'],
    [1890, 2000, 95, 'danger'],
    [250, 200, 100, 'danger'],
    [0, 0, 0, ''],
    [1, 0, 100, 'danger'],
  ])('%i of %i fills %i%% (%s)', (used, limit, fill, level) => {
    expect(meterFill(used, limit)).toBe(fill);
    expect(meterLevel(meterFill(used, limit))).toBe(level);
  });

  it.each([
    [undefined, '하루 한도'],
    [null, '하루 한도'],
    [0, '하루 한도'],
    [1900, '하루 한도 · 1,900통이 되면 예비 경로로 넘깁니다'],
  ])('guard %j', (guard, note) => expect(meterNote('하루 한도', guard)).toBe(note));
});

describe('sendApiSample', () => {
  const sample = sendApiSample('shop@vantrel.co.kr', 'https://fendwick.vantrel.co.kr/');

  it('posts JSON to the send API with the key from the environment', () => {
    expect(sample).toContain("curl_init('https://fendwick.vantrel.co.kr/api/mail/send')");
    expect(sample).toContain("'Content-Type: application/json'");
    expect(sample).toContain("'X-Api-Key: ' . getenv('VANTREL_MAIL_KEY')");
    expect(sample).toContain('JSON_UNESCAPED_UNICODE');
  });

  it.each([
    ["'from' => 'shop@vantrel.co.kr'"],
    ["'from_name' => '보내는 이름'"],
    ["'to' => ["],
    ["'subject' => '제목'"],
    ["'html' => '<p>본문</p>'"],
    ["'cc'"],
    ["'bcc'"],
    ["'reply_to'"],
    ["'text'"],
    ["// 'attachments' => [['filename'"],
    ["'mime'"],
    ["'content' => base64_encode("],
    ['"ok": true, "message_id"'],
    ['"ok": false, "code": "...", "message"'],
  ])('holds %s', (part) => expect(sample).toContain(part));

  it('keeps a quote in the sender from ending the PHP text', () => {
    expect(sendApiSample("o'neil@x.kr", 'https://a.kr')).toContain("'from' => 'o\\'neil@x.kr'");
  });
});
