// Drawings of the reaction emoji on a 32 by 32 view box, shown where their pictures cannot be
// loaded, so that a reaction never turns into a font glyph that looks different on every device.
import type { ReactNode } from 'react';

const FACE = '#ffcc3d';
const RIM = '#e8a920';
const FEATURE = '#5b3a1a';
const TEAR = '#8ecdf5';

function Face({ children }: { children?: ReactNode }) {
  return (
    <>
      <circle cx="16" cy="16" r="14" fill={FACE} stroke={RIM} strokeWidth="1.5" />
      {children}
    </>
  );
}

const OVAL_EYES = (
  <>
    <ellipse cx="11.5" cy="13" rx="1.8" ry="2.6" fill={FEATURE} />
    <ellipse cx="20.5" cy="13" rx="1.8" ry="2.6" fill={FEATURE} />
  </>
);

const round = { fill: 'none', stroke: FEATURE, strokeWidth: 1.8, strokeLinecap: 'round' } as const;

/** The drawing of any emoji outside the table: a plain smiling face. */
export const DEFAULT_REACTION_ART: ReactNode = (
  <Face>
    {OVAL_EYES}
    <path d="M10.5 19.5 Q16 24 21.5 19.5" {...round} />
  </Face>
);

export const REACTION_ART: Readonly<Record<string, ReactNode>> = {
  '👍': (
    <>
      <circle cx="16" cy="16" r="15" fill="#dbeafe" />
      <path
        d="M12.5 14.5 L16.2 7.6 Q17.9 6.6 18.7 8.4 L17.9 13 H23.1 Q25.3 13.4 24.7 15.6 L22.7 22.8 Q22.1 24.4 20.4 24.4 H12.5 Z"
        fill="#3b82f6"
      />
      <rect x="7.5" y="14" width="4.2" height="10.8" rx="1.2" fill="#1d4ed8" />
    </>
  ),
  '\u2764\uFE0F': (
    <g transform="translate(16 17) scale(1.45) translate(-16 -17)">
      <path
        d="M16 24.5 C10 20.3 7.8 17.2 7.8 14 C7.8 11.4 9.8 9.6 12.1 9.6 C13.8 9.6 15.2 10.6 16 12 C16.8 10.6 18.2 9.6 19.9 9.6 C22.2 9.6 24.2 11.4 24.2 14 C24.2 17.2 22 20.3 16 24.5 Z"
        fill="#ef4444"
      />
      <ellipse
        cx="11.8"
        cy="13"
        rx="1.6"
        ry="1.1"
        fill="#ffffff"
        opacity="0.85"
        transform="rotate(-35 11.8 13)"
      />
    </g>
  ),
  '😂': (
    <Face>
      <path d="M8.8 12.8 Q11.5 9.6 14.2 12.8" {...round} />
      <path d="M17.8 12.8 Q20.5 9.6 23.2 12.8" {...round} />
      <path d="M8.8 17 H23.2 Q22.6 24.6 16 24.6 Q9.4 24.6 8.8 17 Z" fill={FEATURE} />
      <path d="M12 22.4 Q16 19.8 20 22.4 Q18.4 24.2 16 24.2 Q13.6 24.2 12 22.4 Z" fill="#ef4444" />
      <path d="M4.2 14 Q2.6 17.6 4.6 18.6 Q6.6 18.6 6 15.4 Z" fill={TEAR} />
      <path d="M27.8 14 Q29.4 17.6 27.4 18.6 Q25.4 18.6 26 15.4 Z" fill={TEAR} />
    </Face>
  ),
  '😮': (
    <Face>
      {OVAL_EYES}
      <path d="M9 8.6 Q11.4 7 13.6 8.2" {...round} />
      <path d="M18.4 8.2 Q20.6 7 23 8.6" {...round} />
      <circle cx="16" cy="21.5" r="3.4" fill={FEATURE} />
    </Face>
  ),
  '😢': (
    <Face>
      <path d="M9 12.4 Q11.5 15 14 12.4" {...round} />
      <path d="M18 12.4 Q20.5 15 23 12.4" {...round} />
      <path d="M11 23 Q16 18.6 21 23" {...round} />
      <path d="M22 16 Q20.4 19.6 22.2 20.8 Q24.2 20.6 23.4 17.6 Z" fill={TEAR} />
    </Face>
  ),
  '✅': (
    <>
      <circle cx="16" cy="16" r="15" fill="#dcfce7" />
      <circle cx="16" cy="16" r="9.5" fill="#22c55e" />
      <path
        d="M11.6 16.2 L14.8 19.3 L20.6 12.8"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  '🙏': (
    <g transform="translate(16 16) scale(1.3) translate(-16 -16)">
      <path d="M15.6 6.4 Q13.2 6.6 12.6 10 L10.6 19.8 Q10 23 12.8 24.4 L15.6 25.6 Z" fill="#f59e0b" />
      <path d="M16.4 6.4 Q18.8 6.6 19.4 10 L21.4 19.8 Q22 23 19.2 24.4 L16.4 25.6 Z" fill="#fbbf24" />
    </g>
  ),
  '🎉': (
    <g transform="translate(16 16) scale(1.3) translate(-16 -16)">
      <path d="M7 25 L11.6 12.4 L19.6 20.4 Z" fill="#8b5cf6" />
      <path d="M9.4 18.8 L13.2 22.6 M10.6 15.4 L16.6 21.4" stroke="#facc15" strokeWidth="1.3" />
      <circle cx="19.5" cy="8.5" r="1.3" fill="#ef4444" />
      <circle cx="23.5" cy="13" r="1.3" fill="#22c55e" />
      <circle cx="16" cy="10.5" r="1.1" fill="#3b82f6" />
      <path
        d="M20 16 Q22.6 13.4 25.6 15.6"
        fill="none"
        stroke="#f97316"
        strokeWidth="1.4"
        strokeLinecap="round"
      />
    </g>
  ),
  '👀': (
    <>
      <circle cx="16" cy="16" r="15" fill="#e5e7eb" />
      <ellipse cx="11.4" cy="16" rx="4.2" ry="6" fill="#ffffff" stroke="#9ca3af" strokeWidth="1" />
      <ellipse cx="20.6" cy="16" rx="4.2" ry="6" fill="#ffffff" stroke="#9ca3af" strokeWidth="1" />
      <circle cx="13" cy="18.4" r="2.1" fill="#1f2937" />
      <circle cx="22.2" cy="18.4" r="2.1" fill="#1f2937" />
    </>
  ),
};

/** The drawing for this emoji text: its own, or the plain face. */
export function reactionArt(emoji: string): ReactNode {
  return Object.hasOwn(REACTION_ART, emoji) ? REACTION_ART[emoji] : DEFAULT_REACTION_ART;
}
