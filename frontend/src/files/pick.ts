// Choosing files and handing stored files to the platform's download.
import { currentPlatform } from '../platform/platform';
import type { FileRef } from '../platform/types';
import { clickDownloadLink, registerWebFiles } from '../platform/web';
import type { Attachment } from './attachment';
import { downloadPath } from './file-utils';

export type PickSource = 'files' | 'photos' | 'camera';

/**
 * Without files, asks the platform to choose (an empty list when the user cancelled); with dropped
 * or pasted browser files, registers them with the platform that will upload them.
 */
export async function pickFiles(
  files?: readonly File[] | FileList | null,
  source: PickSource = 'files',
): Promise<FileRef[]> {
  const platform = currentPlatform();
  if (!files) return platform.chooseFiles({ source, multiple: source !== 'camera' });
  if (platform.registerDroppedFiles) return platform.registerDroppedFiles(files);
  return registerWebFiles(files);
}

/** Done once the download was handed over; on the web the browser takes it from there. */
export async function downloadFile(file: Pick<Attachment, 'id' | 'filename'>): Promise<void> {
  const platform = currentPlatform();
  if (platform.kind === 'web') {
    clickDownloadLink(downloadPath(file), file.filename);
    return;
  }
  await platform.download({ path: downloadPath(file), name: file.filename });
}
