// The client's start: the phone platform inside the phone shell, the stored text size, then the
// photo-window page or the application shell rendered into "#root".
import { type ComponentType, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isDesktopPage } from '../platform/desktop-bridge';
import { IS_PHOTO_WINDOW, IS_ROOM_WINDOW } from '../platform/page-flags';
import { setPlatform } from '../platform/platform';
import { installWebPushSteps } from '../platform/pwa';
import { applyTextSize } from '../platform/text-size';
import { AppShell } from './AppShell';
import { loadPhotoWindow, mobilePlatform, phoneShellPlatform } from './slots';

export async function startApp(): Promise<void> {
  // The detached chat layout of a browser room window is keyed to this class; it is set with the
  // page flag, before anything waits, so no frame shows the shell's bars around the room.
  if (IS_ROOM_WINDOW && !isDesktopPage()) document.documentElement.classList.add('web-room-window');
  installWebPushSteps();
  if (phoneShellPlatform() !== undefined) setPlatform(await mobilePlatform());
  await applyTextSize();
  const Root: ComponentType = IS_PHOTO_WINDOW ? await loadPhotoWindow() : AppShell;
  const element = document.getElementById('root');
  if (!element) throw new Error('No root element');
  createRoot(element).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
}
