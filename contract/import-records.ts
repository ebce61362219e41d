// The records of the NAVER WORKS import: the callback's result and the service's mail-copy jobs.

export type ImportWhat = 'mail' | 'mailcopy' | 'work';

export type MailCopyResult = { kind: 'mailcopy'; mailbox: string };

export type MailSettingsResult = {
  kind: 'mail';
  folders: number;
  filters: number;
  problems: number;
  applied: boolean;
  rules: number;
  placed?: number;
};

export type WorkImportResult = {
  kind: string;
  tasks: number;
  notes: number;
  note_groups: number;
  files?: number;
  images?: number;
  problems: number;
};

export type NaverWorksImportResult = MailCopyResult | MailSettingsResult | WorkImportResult;

export type MailCopyState = 'running' | 'done' | 'failed' | 'stopped';

export type MailCopyJob = {
  id: string;
  state: MailCopyState;
  works_account: string;
  mailbox: string;
  total: number;
  copied: number;
  skipped: number;
  duplicate?: number;
  failed: number;
  folders_done: number;
  folders_total: number;
  current_folder?: string;
  message?: string;
};

export const IMPORT_PATHS = {
  start: '/api/integrations/naverworks/start',
  callback: '/api/integrations/naverworks/callback',
  jobs: '/api/integrations/naverworks/mail-copy',
} as const;
