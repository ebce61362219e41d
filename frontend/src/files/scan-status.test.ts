import { describe, expect, it } from 'vitest';
import { isPendingFile, isRefusedFile, isUsableFile, scanVerdict, uploadStatusText } from './scan-status';

describe('scanVerdict', () => {
  it.each([
    ['clean', 'usable', '첨부 준비 완료'],
    ['blocked', 'refused', '안전하지 않은 형식 또는 파일로 차단됨'],
    ['infected', 'refused', '안전하지 않은 형식 또는 파일로 차단됨'],
    ['quarantine', 'pending', '안전 검사 중…'],
    ['failed', 'pending', '검사 지연 · 자동 재시도 중'],
    ['', 'pending', '안전 검사 중…'],
    ['Clean', 'pending', '안전 검사 중…'],
    ['deleted', 'pending', '안전 검사 중…'],
  ])('"%s" is %s and reads "%s" in the tray', (status, verdict, text) => {
    expect(scanVerdict(status)).toBe(verdict);
    expect(uploadStatusText(status)).toBe(text);
    expect([isUsableFile({ status }), isRefusedFile({ status }), isPendingFile({ status })]).toEqual([
      verdict === 'usable',
      verdict === 'refused',
      verdict === 'pending',
    ]);
  });
});
