// A mail's address headers as lists the screens can draw: anything under a name that is not a list
// of addresses reads as nobody, so an odd header never breaks a row or a reply.
import type { MailAddress } from '../../../../contract/mail-records';

export type AddressHeader = 'from' | 'to' | 'cc' | 'bcc' | 'reply-to';

export function headerAddresses(
  mail: { headers?: Readonly<Record<string, unknown>> } | undefined,
  name: AddressHeader,
): MailAddress[] {
  const value = mail?.headers?.[name];
  if (!Array.isArray(value)) return [];
  const out: MailAddress[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name: shown, address } = entry as { name?: unknown; address?: unknown };
    if (typeof address !== 'string') continue;
    out.push({ name: typeof shown === 'string' ? shown : '', address });
  }
  return out;
}

/** A header that holds a text ("date", "references"); empty otherwise. */
export function headerText(mail: { headers?: Readonly<Record<string, unknown>> }, name: string): string {
  const value = mail.headers?.[name];
  return typeof value === 'string' ? value : '';
}
