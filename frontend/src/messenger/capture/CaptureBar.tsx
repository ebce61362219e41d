/*
 * Draws the status strip of capture mode purely from the mode object passed in, and hands clicks
 * back to that object's cancel and finish.
 */
import type { CaptureMode } from './use-capture-mode';
import './capture.css';

/** Above the scroll area while picking: what to do next, "취소" and, with a whole range, "확인". */
export function CaptureBar({ mode }: { mode: CaptureMode }) {
  // The note sits outside the capturing check, so a result can still be shown once the mode has
  // ended.
  return (
    <>
      {mode.capturing ? (
        <div className="room-capture" role="status">
          <span className="room-capture-text">{mode.barText}</span>
          <button
            type="button"
            className="secondary"
            data-cancel=""
            disabled={mode.busy}
            onClick={mode.cancel}
          >
            취소
          </button>
          {mode.ends?.complete ? (
            <button type="button" disabled={mode.busy} onClick={() => void mode.finish()}>
              확인
            </button>
          ) : null}
        </div>
      ) : null}
      {mode.note ? (
        <div className="room-capture-note" role="status">
          {mode.note}
        </div>
      ) : null}
    </>
  );
}
