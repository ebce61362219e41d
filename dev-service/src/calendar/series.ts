// Recurring series expanded in Korea wall-clock time held as UTC: the rule runs on dates whose UTC
// fields are the Korean date and clock, so BYDAY and BYMONTHDAY fall on Korean dates whatever zone
// the service runs in, and the results are moved back by nine hours into real instants.
import rrulePackage from 'rrule';

const { RRule } = rrulePackage;

const KST = 9 * 3_600_000;

/** An occurrence key and an event time: the instant as Korea time with its offset, to the second. */
export function keyOf(ms: number): string {
  return `${new Date(ms + KST).toISOString().slice(0, 19)}+09:00`;
}

/** The Korean date of an instant, YYYYMMDD. */
function kstDate(ms: number): string {
  return new Date(ms + KST).toISOString().slice(0, 10).replaceAll('-', '');
}

export type CompiledRule = {
  /** Occurrence starts in [fromMs, toMs], at most `max` of them. */
  between(fromMs: number, toMs: number, max: number): number[];
  /** The last occurrence start before `ms`, or null. */
  before(ms: number): number | null;
  /** The first occurrence start at or after `ms`, or null. */
  after(ms: number): number | null;
};

export class RuleError extends Error {}

function partsOf(text: string): string[] {
  return text
    .replace(/^RRULE:/i, '')
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function keyOfPart(part: string): string {
  const at = part.indexOf('=');
  return (at > 0 ? part.slice(0, at) : part).toUpperCase();
}

/**
 * The wall-clock end of a series from its UNTIL value. A date alone means through the end of that
 * Korean day (a timed series keeps its occurrence on the last day); a time with "Z" is a real
 * instant; a time without it is Korea wall-clock time.
 */
function untilWall(value: string): number {
  const date = /^(\d{4})(\d{2})(\d{2})$/.exec(value);
  if (date) return Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]), 23, 59, 59, 999);
  const stamp = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/.exec(value);
  if (!stamp) throw new RuleError('UNTIL');
  const wall = Date.UTC(
    Number(stamp[1]),
    Number(stamp[2]) - 1,
    Number(stamp[3]),
    Number(stamp[4]),
    Number(stamp[5]),
    Number(stamp[6]),
  );
  return stamp[7] === 'Z' ? wall + KST : wall;
}

/** A rule for a series starting at `startMs`; throws `RuleError` for a rule it cannot expand. */
export function compileRule(text: string, startMs: number): CompiledRule {
  const parts = partsOf(text);
  const untilPart = parts.findLast((part) => keyOfPart(part) === 'UNTIL');
  let until: number | null = null;
  if (untilPart !== undefined) {
    until = untilWall(untilPart.slice(untilPart.indexOf('=') + 1).toUpperCase());
    if (!Number.isFinite(until)) throw new RuleError('UNTIL');
  }
  // UNTIL wins over COUNT, as the editor reads such a rule.
  const rest = parts.filter((part) => {
    const key = keyOfPart(part);
    return key !== 'UNTIL' && !(until !== null && key === 'COUNT');
  });
  let options: ReturnType<typeof RRule.parseString>;
  try {
    options = RRule.parseString(rest.join(';'));
  } catch {
    throw new RuleError('syntax');
  }
  if (options.freq === undefined || options.freq === null) throw new RuleError('FREQ');
  // Rules finer than an hour would make every lookup walk millions of steps.
  if (options.freq === RRule.MINUTELY || options.freq === RRule.SECONDLY) throw new RuleError('FREQ');
  if (options.dtstart || options.tzid) throw new RuleError('DTSTART');
  if (options.count !== undefined && options.count !== null && !(options.count >= 1)) {
    throw new RuleError('COUNT');
  }
  if (options.interval !== undefined && !(options.interval >= 1)) throw new RuleError('INTERVAL');
  let rule: InstanceType<typeof RRule>;
  try {
    rule = new RRule({
      ...options,
      dtstart: new Date(startMs + KST),
      until: until === null ? null : new Date(until),
      tzid: null,
    });
  } catch {
    throw new RuleError('options');
  }
  const fromWall = (d: Date) => d.getTime() - KST;
  return {
    between(fromMs, toMs, max) {
      if (toMs < fromMs) return [];
      return rule
        .between(new Date(fromMs + KST), new Date(toMs + KST), true, (_d, i) => i < max)
        .map(fromWall);
    },
    before(ms) {
      const d = rule.before(new Date(ms + KST), false);
      return d ? fromWall(d) : null;
    },
    after(ms) {
      const d = rule.after(new Date(ms + KST), true);
      return d ? fromWall(d) : null;
    },
  };
}

/** Whether the service can expand a rule (checked before a rule is stored). */
export function ruleIsValid(text: string): boolean {
  try {
    const rule = compileRule(text, Date.UTC(2025, 0, 1));
    rule.after(Date.UTC(2025, 0, 1));
    return true;
  } catch {
    return false;
  }
}

/**
 * The rule ending on `previousMs`, the last occurrence kept before `cutMs`. A date-only UNTIL when
 * the cut lies on a later Korean day (as the editor writes it), else the exact instant.
 */
export function ruleWithEnd(text: string, previousMs: number, cutMs: number): string {
  const kept = partsOf(text).filter((part) => !['COUNT', 'UNTIL'].includes(keyOfPart(part)));
  const until =
    kstDate(previousMs) < kstDate(cutMs)
      ? kstDate(previousMs)
      : `${new Date(previousMs).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
  return [...kept, `UNTIL=${until}`].join(';');
}

/** The rule with its COUNT replaced (a series split off with the occurrences left to it). */
export function ruleWithCount(text: string, count: number): string {
  return partsOf(text)
    .map((part) => (keyOfPart(part) === 'COUNT' ? `COUNT=${count}` : part))
    .join(';');
}

/** The COUNT of a rule without an UNTIL, or null. */
export function countOf(text: string): number | null {
  const parts = partsOf(text);
  if (parts.some((part) => keyOfPart(part) === 'UNTIL')) return null;
  const part = parts.findLast((p) => keyOfPart(p) === 'COUNT');
  if (!part) return null;
  const n = Number(part.slice(part.indexOf('=') + 1));
  return Number.isInteger(n) && n > 0 ? n : null;
}
