/*
 * Checks the pure functions behind the settings dialog: the priority given to a new rule, the text
 * of rule and delegation lines, and the path built from a mailbox id. Rules come from a shared
 * sample with single fields overridden, so each case shows only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { MailRule } from '../../../../contract/mail-records';
import { delegationTerms, nextRulePriority, ruleCondition, ruleOutcome, rulesPath } from './settings-rules';
import { sampleRule } from './test-fixtures';

const rule = (priority: number, extra: Partial<MailRule> = {}): MailRule =>
  sampleRule({ id: `r${priority}`, priority, ...extra });

describe('nextRulePriority', () => {
  // The result is the larger of ten per rule plus ten and the highest priority plus ten. For 10
  // and 100 that is max(30, 110) = 110; for 1, 2, 3 it is max(40, 13) = 40.
  it.each([
    ['no rules', [], 10],
    ['rules at 10, 20, 30', [10, 20, 30], 40],
    ['four rules at 10..40', [10, 20, 30, 40], 50],
    ['a rule dialog rule at 100', [10, 100], 110],
    ['a block rule at 10 only', [10], 20],
    ['rules at low numbers', [1, 2, 3], 40],
  ])('%s gives %i', (_, priorities, expected) => {
    expect(nextRulePriority((priorities as number[]).map((p) => rule(p)))).toBe(expected);
  });
});

describe('rule lines', () => {
  // The bare cases must empty the target, because the sample has a folder and a non-empty target
  // wins over the action's word.
  it.each([
    ['a move', rule(10), '거래처'],
    ['a bare block', rule(10, { action: 'block', target: '' }), '차단'],
    ['a bare allow', rule(10, { action: 'allow', target: '' }), '허용'],
  ])('%s ends with its outcome', (_, r, outcome) => {
    expect(ruleOutcome(r)).toBe(outcome);
  });

  it('adds the extra subject condition of a sender rule', () => {
    expect(ruleCondition(rule(10, { value: 'a@b.example', subject: '청구' }))).toBe(
      "a@b.example + 제목 '청구'",
    );
    expect(ruleCondition(rule(10))).toBe('견적');
  });
});

describe('delegationTerms', () => {
  // 06:00 UTC is 15:00 in Seoul. The two spaces before the dot are intended: one ends the
  // permission word, the other begins the expiry part.
  it.each([
    [true, false, '조회  · 만료 2026. 12. 27. 오후 3:00:00'],
    [true, true, '조회 발송  · 만료 2026. 12. 27. 오후 3:00:00'],
    [false, true, '발송  · 만료 2026. 12. 27. 오후 3:00:00'],
  ])('read %s, send %s', (read, send, text) => {
    expect(delegationTerms({ read, send, expires_at: '2026-12-27T06:00:00Z' })).toBe(text);
  });
});

it('puts only service-shaped mailbox ids into the rules path', () => {
  expect(rulesPath('b-1')).toBe('/api/mailboxes/b-1/rules');
  expect(rulesPath('../admin')).toBeUndefined();
  expect(rulesPath('')).toBeUndefined();
});
