// Texts and figures of the SMTP sending page, kept pure so that tables can pin them down.
import type { SendStats } from '../../../../../contract/smtp-records';

export const SEND_SOURCE_LABELS: Readonly<Record<string, string>> = {
  app: 'SMTP 애플리케이션',
  fendwick: '메신저 메일 화면',
  personal: '직원 앱 비밀번호',
  system: '서버 알림',
};

export const DELIVERY_STATUS_LABELS: Readonly<Record<string, string>> = {
  bounced: '반송(주소 없음)',
  rejected: '거절',
  blocked: '차단됨',
  spam: '스팸 신고',
  delivered: '전달',
  accepted: '확인 중',
};

/** A key outside the table is shown as it is. */
export function labelOf(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? (table[key] as string) : key;
}

// Stamps are company times: Korea time whatever zone the device is in.
const STAMP = new Intl.DateTimeFormat('ko-KR', {
  timeZone: 'Asia/Seoul',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function formatStamp(at: string | null | undefined): string {
  if (!at) return '—';
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return '—';
  return STAMP.format(time);
}

export function successRate(stats: SendStats): string {
  return stats.success_rate == null ? '—' : `${stats.success_rate}%`;
}

export function openRate(stats: SendStats): string {
  return stats.open_rate == null ? '—' : `${stats.open_rate}%`;
}

export function failureCount(stats: SendStats): number {
  return stats.bounced + stats.rejected + stats.spam;
}

export function splitAddresses(text: string): string[] {
  return text.split(/[\s,;]+/).filter((piece) => piece !== '');
}

export const grouped = (n: number): string => n.toLocaleString('ko-KR');

export type MeterLevel = '' | 'warn' | 'danger';

/** The bar's fill in whole percent, capped at 100; a limit of 0 counts as 1. */
export function meterFill(used: number, limit: number): number {
  return Math.min(100, Math.round((used * 100) / Math.max(1, limit)));
}

export function meterLevel(fill: number): MeterLevel {
  if (fill >= 95) return 'danger';
  if (fill >= 80) return 'warn';
  return '';
}

export function meterNote(note: string, guard: number | undefined | null): string {
  return guard ? `${note} · ${grouped(guard)}통이 되면 예비 경로로 넘깁니다` : note;
}

/** The default sender of the sample when an application has none. */
export const SAMPLE_SENDER = 'noreply@vantrel.co.kr';

/**
 * The HTTP send API sample. The key is read from the environment: the page never writes the
 * issued password into a text that is meant to be pasted into someone's program.
 */
export function sendApiSample(sender: string, origin: string): string {
  const url = `${origin.replace(/\/+$/, '')}/api/mail/send`;
  return `<?php
$payload = [
    'from' => '${sender.replace(/[\\']/g, '\\$&')}',
    'from_name' => '보내는 이름',
    'to' => ['customer@example.com'],
    'subject' => '제목',
    'html' => '<p>본문</p>',
    // 'cc' => [...], 'bcc' => [...], 'reply_to' => '...' 도 넣을 수 있습니다.
    // 'html' 대신 'text' => '글 본문' 으로 보내도 됩니다.
    // 'attachments' => [['filename' => 'a.pdf', 'mime' => 'application/pdf', 'content' => base64_encode($bytes)]],
];

$ch = curl_init('${url}');
curl_setopt_array($ch, [
    CURLOPT_POST => true,
    CURLOPT_RETURNTRANSFER => true,
    CURLOPT_HTTPHEADER => [
        'Content-Type: application/json',
        'X-Api-Key: ' . getenv('VANTREL_MAIL_KEY'),
    ],
    CURLOPT_POSTFIELDS => json_encode($payload, JSON_UNESCAPED_UNICODE),
]);
$reply = json_decode(curl_exec($ch), true);
curl_close($ch);
// 성공: {"ok": true, "message_id": "..."} / 실패: {"ok": false, "code": "...", "message": "..."}
`;
}
