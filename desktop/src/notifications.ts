/**
 * Popup notification cards. Cards are never managed windows: they get no bridge and no scripts.
 */
import type { HostWindow } from './runtime/types';

const NOTICE_ID = /^[0-9a-f-]{36}$/;

export class Notifications {
  private readonly cards = new Set<HostWindow>();

  /** Takes a "notification.created" event; cards are not built yet, so only the id is checked. */
  showNotification(id: unknown, _open: (path: string) => void, _delivery: unknown): void {
    if (typeof id !== 'string' || !NOTICE_ID.test(id)) return;
  }

  /** Closes every card at once, without fading. */
  clearNotifications(): void {
    for (const card of this.cards) if (!card.isDestroyed()) card.destroy();
    this.cards.clear();
  }
}
