// An incoming rule for the tests of the settings dialog and its rules: a subject rule moving to
// "거래처", changed by `extra`.
import type { MailRule } from '../../../../contract/mail-records';

export const sampleRule = (extra: Partial<MailRule> = {}): MailRule => ({
  id: 'r1',
  name: '규칙',
  field: 'subject',
  value: '견적',
  subject: '',
  action: 'move',
  target: '거래처',
  priority: 10,
  active: true,
  ...extra,
});
