import { createDesktopPlatform } from './platform/desktop';
import { desktopBridge } from './platform/desktop-bridge';
import type { VantrelDesktop } from './platform/types';
import { guardDialogTouchScroll } from './shell/nav/touch-guard';
import { startPage } from './shell/navigation';
import { installLongPressMenu, phoneShellPlatform } from './shell/slots';
import { startApp } from './shell/start-app';
import './styles/base.css';

void startPage<VantrelDesktop>({
  nativePlatform: phoneShellPlatform,
  desktopBridge,
  createDesktopPlatform: (bridge) => createDesktopPlatform(bridge),
  installLongPressMenu,
  guardDialogTouchScroll,
  startApp,
});
