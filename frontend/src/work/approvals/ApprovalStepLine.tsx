// The row of step marks of one request: who decides, in order, and how far it got.
import { Check, X } from 'lucide-react';
import type { ApprovalStep } from '../../../../contract/approval-records';
import { personLabel, STEP_STATE_LABELS } from './approval-rules';

export function ApprovalStepLine({ steps }: { steps: readonly ApprovalStep[] }) {
  return (
    // A group inside the row's button, where a list or fieldset may not stand.
    // biome-ignore lint/a11y/useSemanticElements: phrasing content only inside a button
    <span className="approval-step-line" role="group" aria-label="결재선">
      {steps.map((step) => (
        <span
          key={step.order}
          className={`step-dot ${step.state}`}
          title={`${personLabel(step.approver)} · ${STEP_STATE_LABELS[step.state]}`}
        >
          <span className="step-mark">
            {step.state === 'approved' ? (
              <Check size={11} aria-label="승인" />
            ) : step.state === 'rejected' ? (
              <X size={11} aria-label="반려" />
            ) : (
              step.order
            )}
          </span>
          <span className="step-name">{step.approver.name}</span>
        </span>
      ))}
    </span>
  );
}
