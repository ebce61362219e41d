import { Sparkles } from 'lucide-react';

/** The assistant's face in the list row and the view's heading. */
export function AssistantFace() {
  return (
    <span className="assistant-face" aria-hidden="true">
      <Sparkles size={18} />
    </span>
  );
}
