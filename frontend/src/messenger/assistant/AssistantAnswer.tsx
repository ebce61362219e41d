// An answer with its references ("[1]") turned into jumps to the cited messages. A reference to a
// number the turn has no source for stays text as the service wrote it.
import type { AssistantSource, AssistantTurn } from '../../../../contract/assistant-records';

const REFERENCE = /(\[\d+\])/;

export type AssistantAnswerProps = {
  turn: Pick<AssistantTurn, 'id' | 'answer' | 'sources'>;
  onOpen: (source: AssistantSource) => void;
};

export function AssistantAnswer({ turn, onOpen }: AssistantAnswerProps) {
  const pieces = turn.answer.split(REFERENCE);
  return (
    <p className="assistant-answer">
      {pieces.map((piece, i) => {
        const key = `${turn.id}-${i}`;
        const ref = /^\[(\d+)\]$/.exec(piece);
        const source = ref ? turn.sources.find((s) => s.number === Number(ref[1])) : undefined;
        if (!source) return piece ? <span key={key}>{piece}</span> : null;
        if (!source.available)
          return (
            <span key={key} className="assistant-ref unavailable">
              {source.number}
            </span>
          );
        return (
          <button
            key={key}
            type="button"
            className="assistant-ref"
            title={`${source.room} 대화로 이동`}
            onClick={() => onOpen(source)}
          >
            {source.number}
          </button>
        );
      })}
    </p>
  );
}
