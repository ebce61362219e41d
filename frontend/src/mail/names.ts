// The mail vocabulary every mail screen shares: folder labels, the badge text and the send states.
export { BASE_FOLDERS, FOLDER_ALL, FOLDER_QUEUE, VIEW_ALL } from '../../../contract/mail-records';

const FOLDER_LABELS: Readonly<Record<string, string>> = {
  __all__: '전체메일함',
  INBOX: '받은메일함',
  Sent: '보낸메일함',
  Junk: '스팸메일함',
  Trash: '휴지통',
  Drafts: '임시보관함',
  Quarantine: '격리함',
};

/** The Korean label of a folder name; a custom folder keeps its own name. */
export function folderLabel(name: string): string {
  return Object.hasOwn(FOLDER_LABELS, name) ? (FOLDER_LABELS[name] as string) : name;
}

export function formatUnreadBadge(count: number): string {
  return count > 999 ? '999+' : String(count);
}

const SUBMISSION_LABELS: Readonly<Record<string, string>> = {
  queued: '전송 대기',
  deferred: '일시 지연 · 자동 재시도',
  accepted: '메일 서버 접수 완료',
  bounced: '발송 실패',
  failed: '대기 기간 만료 · 미발송',
  uncertain: '접수 여부 확인 필요',
  rejected: '거절됨',
  pending: '대기 중',
  sent: '수신 서버 전달 완료',
};

/** The text of a send request's or a recipient's state; a state this page does not know is shown as it came. */
export function submissionStatusLabel(status: string): string {
  return Object.hasOwn(SUBMISSION_LABELS, status) ? (SUBMISSION_LABELS[status] as string) : status;
}

const KOREAN_COUNT = new Intl.NumberFormat('ko-KR');

/** A count grouped by thousands the Korean way: 1,234. */
export function groupCount(n: number): string {
  return KOREAN_COUNT.format(n);
}
