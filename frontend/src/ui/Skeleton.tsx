// Loading placeholder. It stays invisible for a short while so that fast loads never flash grey
// bars at the user; slow ones fade in.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import './Skeleton.css';

export type SkeletonKind = 'lines' | 'list' | 'mail-list' | 'mail' | 'chat' | 'cards' | 'profile' | 'block';

/** Widths in percent that repeated bars cycle through, so rows do not look machine-made. */
export const SKELETON_WIDTHS = [72, 54, 86, 63, 78, 48, 91, 58] as const;

const DEFAULT_ROWS: Record<SkeletonKind, number> = {
  lines: 4,
  list: 6,
  'mail-list': 7,
  mail: 1,
  chat: 6,
  cards: 3,
  profile: 1,
  block: 1,
};

/** Kinds drawn once whatever `rows` says. */
const SINGLE = new Set<SkeletonKind>(['mail', 'profile', 'block']);

/** `SKELETON_WIDTHS` at position i, repeating every eight rows. */
export function skeletonWidth(i: number): number {
  return SKELETON_WIDTHS[((i % 8) + 8) % 8] as number;
}

/** Style of one bar: a number is a percentage of the row, a text is used unchanged; height in px. */
export function skeletonLine(width: number | string, height = 12, extra?: CSSProperties): CSSProperties {
  return { width: typeof width === 'number' ? `${width}%` : width, height: `${height}px`, ...extra };
}

function Bar({ width, height, extra }: { width: number | string; height?: number; extra?: CSSProperties }) {
  return <span className="sk-bar" style={skeletonLine(width, height, extra)} />;
}

function row(kind: SkeletonKind, i: number): ReactNode {
  switch (kind) {
    case 'lines':
      return <Bar key={i} width={skeletonWidth(i)} />;
    case 'list':
      return (
        <div key={i} className="sk-row">
          <span className="sk-avatar" />
          <div className="sk-col">
            <Bar width={30 + ((13 * i) % 30)} />
            <Bar width={skeletonWidth(i)} height={10} />
          </div>
        </div>
      );
    case 'mail-list':
      return (
        <div key={i} className="sk-col sk-mail-row">
          <div className="sk-pair">
            <Bar width={28 + ((11 * i) % 25)} height={11} />
            <Bar width={36} height={10} />
          </div>
          <Bar width={skeletonWidth(i)} />
          <Bar width={skeletonWidth(i + 3) - 10} height={10} />
        </div>
      );
    case 'chat': {
      const mine = i % 3 === 2;
      const bubble = (
        <Bar
          width={`${140 + ((53 * i) % 180)}px`}
          height={i % 2 === 1 ? 34 : 52}
          extra={{ borderRadius: 12 }}
        />
      );
      return mine ? (
        <div key={i} className="sk-msg mine">
          {bubble}
        </div>
      ) : (
        <div key={i} className="sk-msg">
          <span className="sk-avatar small" />
          <div className="sk-col">
            <Bar width="60px" height={10} />
            {bubble}
          </div>
        </div>
      );
    }
    case 'cards':
      return (
        <div key={i} className="sk-card">
          <Bar width={40} height={16} />
          <Bar width={92} height={11} />
          <Bar width={skeletonWidth(i)} height={11} />
        </div>
      );
    case 'mail':
      return (
        <div key={i} className="sk-col">
          <Bar width={55} height={20} />
          <div className="sk-row">
            <span className="sk-avatar" />
            <div className="sk-col">
              <Bar width={22} />
              <Bar width={32} height={10} />
            </div>
          </div>
          <Bar width={100} height={1} extra={{ marginTop: 6, marginBottom: 10 }} />
          {SKELETON_WIDTHS.slice(0, 6).map((w) => (
            <Bar key={w} width={w} />
          ))}
        </div>
      );
    case 'profile':
      return (
        <div key={i} className="sk-person">
          <span className="sk-avatar large" />
          <Bar width={40} height={16} />
          <Bar width={60} height={11} />
          <Bar width={70} height={11} />
        </div>
      );
    case 'block':
      return <span key={i} className="sk-bar sk-fill" />;
  }
}

export type SkeletonProps = {
  kind?: SkeletonKind;
  rows?: number;
  label?: string;
  className?: string;
  delay?: number;
};

export function Skeleton({
  kind = 'lines',
  rows,
  label = '불러오는 중',
  className = '',
  delay = 350,
}: SkeletonProps) {
  const [visible, setVisible] = useState(delay <= 0);
  // The delay counts from the first display only; a later prop change does not restart it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, at mount
  useEffect(() => {
    if (visible) return;
    const timer = setTimeout(() => setVisible(true), delay);
    return () => clearTimeout(timer);
  }, []);

  const extra = className ? ` ${className}` : '';
  if (!visible) return <div className={`skeleton-wait${extra}`} aria-busy="true" />;

  const count = SINGLE.has(kind) ? 1 : Math.max(0, Math.floor(rows ?? DEFAULT_ROWS[kind]));
  return (
    <div
      className={`skeleton skeleton-in sk-${kind}${extra}`}
      role="status"
      aria-live="polite"
      aria-busy="true"
    >
      <span className="sk-label">{label}</span>
      {Array.from({ length: count }, (_, i) => row(kind, i))}
    </div>
  );
}
