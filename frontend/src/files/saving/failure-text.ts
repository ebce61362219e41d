// What a failed save, open or folder action shows: the failure's own sentence, without the
// prefix that the desktop runtime puts before the error of every bridge call.
export const ACTION_FAILED = '처리하지 못했습니다.';

const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function actionFailureText(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message.replace(BRIDGE_PREFIX, '').trim() || ACTION_FAILED;
}
