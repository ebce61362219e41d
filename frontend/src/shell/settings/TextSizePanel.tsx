// The per-device text size: never sent to the server.
import { useState } from 'react';
import { readTextSize, setTextSize, TEXT_SIZE_CHOICES, type TextSize } from '../../platform/text-size';

/**
 * The initialiser is a function, so the stored size is read once on mount and later renders rely
 * on the state alone.
 */
export function TextSizePanel() {
  const [size, setSize] = useState<TextSize>(() => readTextSize());
  const choose = (percent: TextSize) => {
    // Moves the selection at once, without waiting for the setting to be applied.
    setSize(percent);
    // A rejection is swallowed so that it does not surface as an unhandled promise; the chosen
    // radio stays selected.
    setTextSize(percent).catch(() => undefined);
  };
  // Each sample letter previews its own choice, scaled from 14 px and rounded: 150 percent would
  // give 21 px, and 115 percent would give 16.1, drawn as 16 px.
  return (
    <section className="settings-panel text-size">
      <h2>글자 크기</h2>
      <div role="radiogroup" aria-label="글자 크기" className="text-size-choices">
        {TEXT_SIZE_CHOICES.map((choice) => (
          <label
            key={choice.percent}
            className={size === choice.percent ? 'text-size-choice chosen' : 'text-size-choice'}
          >
            <input
              type="radio"
              name="text-size"
              value={choice.percent}
              checked={size === choice.percent}
              onChange={() => choose(choice.percent)}
            />
            <span
              className="text-size-sample"
              style={{ fontSize: `${Math.round((14 * choice.percent) / 100)}px` }}
            >
              가
            </span>
            {choice.label}
          </label>
        ))}
      </div>
      <p className="settings-note">이 기기에서만 바뀝니다.</p>
    </section>
  );
}
