// Where a tap on a notification lands: the first open window of the site, else a new one.

export type WindowLike = {
  navigate(url: string): Promise<WindowLike | null>;
  focus(): Promise<WindowLike>;
};

export type ClientsLike = {
  matchAll(options: { type: 'window'; includeUncontrolled: true }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
};

export async function openNotificationTarget(url: string, clients: ClientsLike): Promise<void> {
  // Also windows the worker does not control yet (opened before it was installed).
  const [first] = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (!first) {
    await clients.openWindow(url);
    return;
  }
  let navigated: WindowLike | null;
  try {
    navigated = await first.navigate(url);
  } catch {
    // The browser refuses to navigate a window that this worker does not control; that window is
    // still brought forward and the address opens beside it, so the tap is never lost.
    await first.focus().catch(() => undefined);
    await clients.openWindow(url);
    return;
  }
  // null: the window went on to another origin (a sign-in, say); it is still the one to show.
  await (navigated ?? first).focus().catch(() => undefined);
}
