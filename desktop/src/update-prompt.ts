/** The question before a verified signed release is installed. */
import type { HostRuntime, HostWindow } from './runtime/types';

export const INSTALL_QUESTION = '새 버전을 사용할 수 있습니다.';
export const INSTALL_NOTE =
  '작성 중인 내용을 저장한 후 업데이트하세요. 설치가 끝나면 메신저가 다시 열립니다.';
export const UPDATE_NOW = '지금 업데이트';
export const LATER = '나중에';

/** True for "지금 업데이트"; a dismissed box counts as "나중에". */
export async function askToInstall(
  rt: Pick<HostRuntime, 'dialogs'>,
  main: HostWindow,
  version?: string,
): Promise<boolean> {
  const detail = version ? `버전 ${version}을 내려받았습니다. ${INSTALL_NOTE}` : INSTALL_NOTE;
  const answer = await rt.dialogs.message(main, {
    type: 'info',
    message: INSTALL_QUESTION,
    detail,
    buttons: [UPDATE_NOW, LATER],
    defaultId: 0,
    cancelId: 1,
  });
  return answer === 0;
}
