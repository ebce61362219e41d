import { describe, expect, it } from 'vitest';
import type { MailCopyJob } from '../../../../contract/import-records';
import { jobHandled, jobLine, jobPercent, signInUrl } from './import-rules';

const job = (over: Partial<MailCopyJob>): MailCopyJob => ({
  id: '1',
  state: 'running',
  works_account: 'a@works.kr',
  mailbox: 'a@vantrel.co.kr',
  total: 100,
  copied: 0,
  skipped: 0,
  failed: 0,
  folders_done: 0,
  folders_total: 3,
  ...over,
});

describe('job progress', () => {
  it.each([
    ['nothing counted yet', job({ total: 0, copied: 5 }), 5, 0],
    ['a third', job({ copied: 30, skipped: 3 }), 33, 33],
    ['rounded', job({ total: 3, copied: 2 }), 2, 67],
    ['duplicates and failures count as handled', job({ copied: 10, duplicate: 5, failed: 5 }), 20, 20],
    ['more than the total', job({ total: 10, copied: 12, skipped: 3 }), 15, 100],
  ])('%s', (_, j, handled, percent) => {
    expect(jobHandled(j)).toBe(handled);
    expect(jobPercent(j)).toBe(percent);
  });

  it.each([
    [
      'without failures or a current folder',
      job({ total: 12345, copied: 1000, skipped: 200, folders_done: 1 }),
      '1,200 / 12,345통 (옮김 1,000, 이미 있음 200) · 메일함 1/3',
    ],
    [
      'with duplicates, failures and a folder',
      job({ copied: 10, skipped: 1, duplicate: 2, failed: 3, current_folder: '보낸메일함' }),
      '16 / 100통 (옮김 10, 이미 있음 3, 실패 3) · 메일함 0/3 · 지금: 보낸메일함',
    ],
  ])('the line %s', (_, j, line) => expect(jobLine(j)).toBe(line));
});

describe('signInUrl', () => {
  it.each([
    ['https://auth.worksmobile.com/oauth2/v2.0/authorize?state=x', true],
    ['http://127.0.0.1:4000/dev/naverworks/consent?state=x', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['https://user:pw@auth.example.com/', false],
    ['https://auth.example.com/\u0000x', false],
    ['/integrations/naverworks', false],
    ['', false],
    [42, false],
    [undefined, false],
  ])('%j accepted: %s', (value, accepted) => expect(signInUrl(value) !== null).toBe(accepted));
});
