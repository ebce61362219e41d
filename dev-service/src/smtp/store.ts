// The stand-in's sending applications: seeded counts and relay usage, switches for tests, and a
// password that only the answers of creation and renewal carry.
import { randomBytes } from 'node:crypto';
import type {
  SendStats,
  SmtpApp,
  SmtpFailure,
  SmtpOverview,
  SmtpSuppression,
} from '../../../contract/smtp-records';
import type { ServiceState } from '../state';

export type StoredApp = Omit<SmtpApp, 'secret'> & { secretHash: string };

export type SmtpBook = {
  apps: StoredApp[];
  failures: SmtpFailure[];
  suppressions: SmtpSuppression[];
  nextId: number;
  /** Test switches: no SMTP2GO usage fetched yet, a SENS fetch that failed. */
  noSmtp2go: boolean;
  sensError: string;
};

export const stats = (over: Partial<SendStats> = {}): SendStats => ({
  total: 0,
  success_rate: null,
  accepted: 0,
  bounced: 0,
  rejected: 0,
  spam: 0,
  open_rate: null,
  tracked: 0,
  opened: 0,
  blocked: 0,
  ...over,
});

const books = new WeakMap<ServiceState, SmtpBook>();

export function smtpBook(state: ServiceState): SmtpBook {
  let book = books.get(state);
  if (!book) {
    book = seedBook();
    books.set(state, book);
  }
  return book;
}

function seedBook(): SmtpBook {
  const shop: StoredApp = {
    id: '1',
    name: '쇼핑몰 주문 알림',
    senders: ['shop@vantrel.co.kr'],
    recent: stats({
      total: 1280,
      success_rate: 98.6,
      accepted: 4,
      bounced: 12,
      rejected: 3,
      spam: 1,
      open_rate: 41.2,
      tracked: 900,
      opened: 371,
      blocked: 2,
    }),
    all: stats({
      total: 15420,
      success_rate: 98.1,
      bounced: 180,
      rejected: 40,
      spam: 6,
      tracked: 11000,
      opened: 4100,
      blocked: 30,
    }),
    created_at: '2026-01-05T01:00:00Z',
    last_used_at: '2026-12-20T05:30:00Z',
    revoked_at: null,
    username: 'app-1',
    secretHash: '',
  };
  const old: StoredApp = {
    id: '2',
    name: '옛 뉴스레터',
    senders: ['news@vantrel.co.kr'],
    recent: stats(),
    all: stats({ total: 300, success_rate: 97, bounced: 9 }),
    created_at: '2025-03-01T01:00:00Z',
    last_used_at: '2025-09-01T01:00:00Z',
    revoked_at: '2025-10-01T01:00:00Z',
    username: 'app-2',
    secretHash: '',
  };
  return {
    apps: [shop, old],
    failures: [
      {
        at: '2026-12-20T05:31:00Z',
        app: '1',
        source: 'app',
        sender: 'shop@vantrel.co.kr',
        recipient: 'nobody@example.com',
        status: 'bounced',
        reason: '550 no such user',
      },
      {
        at: '2026-12-19T00:10:00Z',
        app: '',
        source: 'system',
        sender: 'noreply@vantrel.co.kr',
        recipient: 'full@example.net',
        status: 'rejected',
        reason: '552 mailbox full',
      },
    ],
    suppressions: [
      { address: 'nobody@example.com', reason: 'bounced', hits: 3, created_at: '2026-12-20T05:31:00Z' },
    ],
    nextId: 3,
    noSmtp2go: false,
    sensError: '',
  };
}

export function newSecret(): string {
  return randomBytes(18).toString('base64url');
}

export function publicApp(app: StoredApp): SmtpApp {
  const { secretHash: _hidden, ...shown } = app;
  return shown;
}

export function overviewOf(book: SmtpBook, origin: string): SmtpOverview {
  return {
    apps: book.apps.map(publicApp),
    total: {
      recent: stats({
        total: 1650,
        success_rate: 98.4,
        accepted: 5,
        bounced: 15,
        rejected: 4,
        spam: 1,
        open_rate: 40.1,
        tracked: 1100,
        opened: 441,
        blocked: 2,
      }),
      all: stats({ total: 20110, success_rate: 98, bounced: 200 }),
      by_source: {
        app: stats({ total: 1280, success_rate: 98.6, bounced: 12, rejected: 3, spam: 1 }),
        fendwick: stats({ total: 350, success_rate: 99.1, bounced: 2 }),
        personal: stats({ total: 0 }),
        system: stats({ total: 20, success_rate: 95, rejected: 1 }),
      },
    },
    quota: {
      smtp2go: book.noSmtp2go
        ? null
        : {
            cycle_start: '12. 1.',
            cycle_end: '12. 31.',
            cycle_used: 1590,
            plan_max: 0,
            cycle_limit: 1900,
            today: 40,
            day_limit: 190,
          },
      sens: book.sensError ? { error: book.sensError } : { month: '2026-12', recipients: 120, free: 0 },
      updated: '2026-12-26T03:00:00Z',
    },
    free_limits: {
      smtp2go: { label: 'SMTP2GO 무료', month: 2000, day: 200, cycle_note: '매달 1일에 다시 채워집니다' },
      sens: { label: '네이버 클라우드 SENS', month: 1000, cycle_note: '매달 1,000통 무료' },
    },
    server: { host: 'smtp.vantrel.co.kr', vpn_host: '10.8.0.1', port: 587, security: 'STARTTLS' },
    webhook_url: `${origin}/api/mail/smtp2go-hook/dev-hook-token`,
  };
}
