// Ids that may go into an API path. Ids arrive from the page address and from other answers; only
// the service's own shape is let through, and every segment is still encoded where a path is built.

/** The shape of the service's ids: letters, digits, "_" and "-", 1 to 128 characters. */
const SERVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isServiceId(value: unknown): value is string {
  return typeof value === 'string' && SERVICE_ID.test(value);
}

/** The id as an encoded path segment, or undefined when it is not of the service's shape. */
export function serviceSegment(value: unknown): string | undefined {
  return isServiceId(value) ? encodeURIComponent(value) : undefined;
}
