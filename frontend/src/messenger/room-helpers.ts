// Small rules that several room tools share: the department chain of the members sheet, the
// window events that tie the note pieces together, the user text of a failed call and a plain wait.
import { ApiError } from '../platform/api-error';
import { emitWindowEvent } from '../platform/window-events';
import type { Department, DepartmentNode } from '../shared/directory-records';

/**
 * Ids of a department's ancestors, nearest first. The walk follows `parent_id` through the list and
 * stops at a parent the list does not hold, at a top department, or when an id comes round again,
 * so a loop in the service's data cannot hang the sheet.
 */
export function departmentAncestors(node: DepartmentNode, departments: readonly Department[]): number[] {
  const byId = new Map(departments.map((d) => [d.id, d]));
  const result: number[] = [];
  const seen = new Set<number>();
  let next = node.department.parent_id;
  while (next !== null && next !== undefined && !seen.has(next)) {
    seen.add(next);
    result.push(next);
    const parent = byId.get(next);
    if (!parent) break;
    next = parent.parent_id;
  }
  return result;
}

export function openNote(id: string): void {
  emitWindowEvent('open-note', { id });
}

export function notifyNotesChanged(roomId: string): void {
  emitWindowEvent('notes-changed', { roomId });
}

export const CALL_PERMISSION_TEXT = '브라우저에서 마이크·카메라 또는 화면 공유 권한을 허용해 주세요.';
export const CALL_FAILED_TEXT = '통화 연결 또는 장치를 확인한 후 다시 시도해 주세요.';

export function callErrorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'NotAllowedError'
  ) {
    return CALL_PERMISSION_TEXT;
  }
  return CALL_FAILED_TEXT;
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
