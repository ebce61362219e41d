// The records of the SMTP sending applications page: what the service answers about sending
// programs, their counts, the outside relays' usage, failures and suppressed addresses.

export type SendStats = {
  total: number;
  /** A percentage, or null while nothing can be rated. */
  success_rate: number | null;
  /** Mails still being confirmed, left out of the rate. */
  accepted: number;
  bounced: number;
  rejected: number;
  spam: number;
  open_rate?: number | null;
  /** HTML mails whose opening can be counted. */
  tracked: number;
  opened?: number;
  /** Mails not sent because the recipient was suppressed. */
  blocked: number;
};

export type SmtpApp = {
  id: string;
  name: string;
  senders: string[];
  recent: SendStats;
  all: SendStats;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
  username: string;
  /** Only in the answers of creation and of a new password. */
  secret?: string;
};

export type Smtp2goUsage = {
  cycle_start: string;
  cycle_end: string;
  cycle_used: number;
  plan_max?: number;
  cycle_limit?: number;
  today: number;
  day_limit?: number;
};

export type SensUsage = {
  month?: string;
  recipients?: number;
  free?: number;
  error?: string;
};

export type SmtpOverview = {
  apps: SmtpApp[];
  total: { recent: SendStats; all: SendStats; by_source: Record<string, SendStats> };
  quota: { smtp2go?: Smtp2goUsage | null; sens?: SensUsage | null; updated?: string | null };
  free_limits: {
    smtp2go: { label: string; month: number; day?: number; cycle_note: string };
    sens: { label: string; month: number; cycle_note: string };
  };
  server: { host: string; vpn_host: string; port: number; security: string };
  webhook_url: string;
};

export type SmtpFailure = {
  at: string;
  /** The application's id; empty for other sources. */
  app: string;
  source: string;
  sender: string;
  recipient: string;
  status: string;
  reason: string;
};

export type SmtpSuppression = {
  address: string;
  reason: string;
  hits: number;
  created_at: string;
};

export const SMTP_PATHS = {
  apps: '/api/admin/smtp-apps',
  failures: '/api/admin/smtp-failures',
  suppressions: '/api/admin/smtp-suppressions',
} as const;
