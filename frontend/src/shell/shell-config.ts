// Addresses that differ per installation. Each can be set at build time; the defaults are the
// company's own.
import { ORIGIN } from '../../../contract/paths';

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The service's public origin: "open in the browser" leads there. */
export const SERVICE_ORIGIN: string = setting(import.meta.env.VITE_SERVICE_ORIGIN, ORIGIN);

/** The account system's site, opened outside the app from the sidebar. */
export const ACCOUNT_SITE_URL: string = setting(
  import.meta.env.VITE_ACCOUNT_SITE_URL,
  'https://ondex.vantrel.co.kr/',
);
