import { createDesktopPlatform } from './platform/desktop';
import type { VantrelDesktop } from './platform/types';
import { guardDialogTouchScroll } from './shell/nav/touch-guard';
import { startPage } from './shell/navigation';
import { installLongPressMenu, phoneShellPlatform } from './shell/slots';
import { startApp } from './shell/start-app';
import './styles/base.css';

void startPage<VantrelDesktop>({
  nativePlatform: phoneShellPlatform,
  desktopBridge: () => (globalThis as { vantrelDesktop?: VantrelDesktop }).vantrelDesktop,
  createDesktopPlatform: (bridge) => createDesktopPlatform(bridge),
  installLongPressMenu,
  guardDialogTouchScroll,
  startApp,
});
