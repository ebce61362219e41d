// The broadcast channel between the mail screen and the compose windows of one origin. A compose
// window reports when its mail was sent or it closed; the mail screen then refreshes.

export const MAIL_CHANNEL = 'fendwick-mail';

export type MailChannelMessage = { type: 'sent' } | { type: 'closed' };

export function readMailChannelMessage(value: unknown): MailChannelMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const type = (value as { type?: unknown }).type;
  return type === 'sent' || type === 'closed' ? { type } : undefined;
}

/**
 * Listens on the channel until the returned stop is called. Where the page has no broadcast
 * channel (some web views), nothing is heard and nothing fails.
 */
export function listenMailChannel(onMessage: (message: MailChannelMessage) => void): () => void {
  let channel: BroadcastChannel;
  try {
    channel = new BroadcastChannel(MAIL_CHANNEL);
  } catch {
    return () => {};
  }
  channel.onmessage = (event: MessageEvent) => {
    const message = readMailChannelMessage(event.data);
    if (message) onMessage(message);
  };
  return () => channel.close();
}

/**
 * Posts one message and closes this end at once. A page without a broadcast channel, or one that
 * refuses the post, loses the message: the mail screen still refreshes on its other triggers.
 */
export function postMailChannel(message: MailChannelMessage): void {
  let channel: BroadcastChannel | undefined;
  try {
    channel = new BroadcastChannel(MAIL_CHANNEL);
    channel.postMessage(message);
  } catch {
    // Ignored, as above.
  } finally {
    try {
      channel?.close();
    } catch {
      // Nothing left to do.
    }
  }
}
