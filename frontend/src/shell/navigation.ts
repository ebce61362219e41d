// The shell's navigation table and the few page-wide constants and start-up steps that the shell,
// the sidebar, the "more" page and the presence heartbeat share.
import {
  BellRing,
  Bot,
  CalendarDays,
  FileCheck,
  type LucideIcon,
  Mail,
  MessageCircle,
  Network,
  Settings,
  SquareCheckBig,
} from 'lucide-react';
import { setPlatform } from '../platform/platform';
import type { Platform } from '../platform/types';

export type NavItem = readonly [path: string, label: string, icon: LucideIcon];

/** The main entries in their default order, before the user rearranges the sidebar. */
export const NAV_ITEMS: readonly NavItem[] = [
  ['/chat', '메신저', MessageCircle],
  ['/ai', 'AI', Bot],
  ['/mail', '회사 메일', Mail],
  ['/tasks', '할 일', SquareCheckBig],
  ['/calendar', '캘린더', CalendarDays],
  ['/reminders', '리마인드', BellRing],
  ['/approvals', '전자결재', FileCheck],
  ['/organization', '조직도', Network],
  ['/settings', '설정', Settings],
];

/** Entries drawn in the sidebar's bottom group and kept out of the reorderable main list. */
export const SIDEBAR_BOTTOM_PATHS: readonly string[] = ['/organization', '/settings'];

/** Idle seconds from which the presence heartbeat says "away" instead of "online". */
export const AWAY_AFTER_SECONDS = 300;

/** Backdrops inside which a one-finger gesture that nothing can scroll is cancelled. */
export const DIALOG_BACKDROPS = '.dialog-backdrop,.modal-backdrop,.rule-dialog-backdrop,.room-menu-backdrop';

export const START_FAILED_TEXT = '앱을 시작하지 못했습니다. 프로그램을 다시 실행해 주세요.';

/** The pieces the page's main module hands to `startPage`; each belongs to its own module. */
export type PageStartSteps<Bridge> = {
  /** The platform the phone shell reports, when the page runs inside one. */
  nativePlatform?: () => string | undefined;
  /** Starts loading the style sheet of the Android font subsets; not waited for. */
  loadAndroidFont?: () => void;
  /** The desktop bridge object, when the page runs in a desktop window. */
  desktopBridge: () => Bridge | undefined;
  createDesktopPlatform: (bridge: Bridge) => Platform;
  installLongPressMenu: () => void;
  guardDialogTouchScroll: () => void;
  startApp: () => Promise<void>;
};

/**
 * Runs once when the page's main module loads. The order matters: the Android class must be on
 * the root before the first drawing, and the desktop platform must be current before anything
 * asks for a platform.
 */
export async function startPage<Bridge>(
  steps: PageStartSteps<Bridge>,
  doc: Document = document,
): Promise<void> {
  if (steps.nativePlatform?.() === 'android') {
    doc.documentElement.classList.add('platform-android');
    steps.loadAndroidFont?.();
  }
  const bridge = steps.desktopBridge();
  if (bridge) setPlatform(steps.createDesktopPlatform(bridge));
  steps.installLongPressMenu();
  steps.guardDialogTouchScroll();
  try {
    await steps.startApp();
  } catch {
    // The user can do nothing but start again; the one line says so and replaces everything.
    const root = doc.getElementById('root');
    if (root) root.textContent = START_FAILED_TEXT;
  }
}
