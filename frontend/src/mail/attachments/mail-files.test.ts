import { describe, expect, it } from 'vitest';
import { formatMailFileSize, mailFileKind, scanStatusLabel } from './mail-files';

describe('mailFileKind', () => {
  it.each([
    ['보고서.PDF', '', 'PDF', '#e2492f', 'document'],
    ['매출.xlsx', '', '엑셀', '#1e8e4f', 'spreadsheet'],
    ['목록.csv', '', '엑셀', '#1e8e4f', 'spreadsheet'],
    ['기안.HWPX', '', '문서', '#2a8bd6', 'document'],
    ['기안.hwp', '', '문서', '#2a8bd6', 'document'],
    ['계약.docx', '', '문서', '#2b5fb4', 'document'],
    ['메모.txt', 'text/plain', '문서', '#2b5fb4', 'document'],
    ['발표.pptx', '', '발표', '#d9622b', 'presentation'],
    ['묶음.tar', '', '압축', '#8a6d3b', 'archive'],
    ['backup.tar.gz', '', '압축', '#8a6d3b', 'archive'],
    ['사진', 'image/png', '사진', '#7b5cc4', 'picture'],
    ['IMG_1.HEIC', '', '사진', '#7b5cc4', 'picture'],
    ['영상.mov', '', '동영상', '#c2417a', 'film'],
    ['clip', 'video/mp4', '동영상', '#c2417a', 'film'],
    // The extension wins over the type: the first matching row decides.
    ['표.pdf', 'image/png', 'PDF', '#e2492f', 'document'],
    // Without a dot the whole name is read as the extension.
    ['pdf', '', 'PDF', '#e2492f', 'document'],
    ['설명서.bin', 'application/octet-stream', '파일', '#8a919c', 'file'],
    ['이름없음', '', '파일', '#8a919c', 'file'],
  ])('%s (%s) is %s', (name, mime, label, color, icon) => {
    expect(mailFileKind(name, mime)).toEqual({ label, color, icon });
  });
});

describe('formatMailFileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1.5 * 1024, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [3 * 1048576, '3.0 MB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [undefined, '0 B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatMailFileSize(bytes)).toBe(text);
  });
});

describe('scanStatusLabel', () => {
  it.each([
    ['clean', ''],
    ['blocked', '차단됨'],
    ['infected', '차단됨'],
    ['uploading', '올리는 중'],
    ['pending', '검사 중'],
    ['failed', '검사 중'],
    ['', '검사 중'],
  ])('%s shows "%s"', (status, text) => {
    expect(scanStatusLabel(status)).toBe(text);
  });
});
