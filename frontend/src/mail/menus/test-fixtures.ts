// Records and the fake platform shared by the tests of the reader's menus and the rule lists.
import { act } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import type { Mailbox, MailFolder, MailMessage } from '../../../../contract/mail-records';
import { resetCache } from '../../platform/cache';
import { createFakePlatform, type FakePlatform, restoreWebPlatform } from '../../test/fake-platform';

/** A fresh fake platform and an empty response cache for every test; `use` receives the fake. */
export function withFakePlatform(use: (fake: FakePlatform) => void): void {
  beforeEach(() => {
    resetCache();
    use(createFakePlatform());
  });
  afterEach(() => restoreWebPlatform());
}

/** Lets pending requests and the renders they cause settle. */
export const flush = () => act(async () => undefined);

export const testBox = (send = true, manage = true, id = '1'): Mailbox => ({
  id,
  address: 'me@vantrel.example',
  kind: 'personal',
  permissions: { read: true, send, manage },
  quota_bytes: 0,
});

export const testFolder = (name: string): MailFolder => ({
  id: `f-${name}`,
  name,
  total: 0,
  unread: 0,
  error: '',
});

export const testMail = (over: Partial<MailMessage> = {}): MailMessage => ({
  id: 'm1',
  mailbox_id: '1',
  message_id: '',
  folder: 'INBOX',
  placed: '',
  original_folder: '',
  subject: '주간 보고',
  internal_date: '2026-12-24T00:00:00Z',
  flags: [],
  headers: { from: [{ name: '김', address: 'kim@partner.example' }] },
  text: '',
  html: '',
  images_trusted: false,
  attachments: [],
  ...over,
});
