// Private deployment settings (keys, secrets) for server-only method bodies. Only the server
// fills them at start; in the browser they stay empty, so nothing here can reach a client.

let privateSettings: Record<string, unknown> = {};

export function setPrivateSettings(settings: Record<string, unknown>): void {
  privateSettings = settings ?? {};
}

/** A private setting by dotted path ("payments.secretKey"), or the fallback. */
export function privateSetting<T>(path: string, fallback: T): T {
  let value: unknown = privateSettings;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object') return fallback;
    value = (value as Record<string, unknown>)[key];
  }
  return value === undefined || value === null ? fallback : (value as T);
}
