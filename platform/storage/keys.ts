// Object keys are paths of plain names, so no key can reach outside its storage.
/** A key is a path of plain names: letters, digits, ".", "_" and "-", never "." or ".." alone. */
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

export function isValidKey(key: string): boolean {
  if (typeof key !== 'string' || key.length === 0 || key.length > 512) return false;
  return key.split('/').every((segment) => SEGMENT.test(segment) && segment !== '.' && segment !== '..');
}

export function assertValidKey(key: string): void {
  if (!isValidKey(key)) throw new Error(`invalid storage key: ${JSON.stringify(key)}`);
}

/** A folder of keys is "" (everything) or a key's leading segments. */
export function assertValidFolder(folder: string): void {
  if (folder !== '' && !isValidKey(folder)) throw new Error(`invalid storage folder: ${JSON.stringify(folder)}`);
}

const TYPES: Record<string, string> = {
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  heapsnapshot: 'application/octet-stream',
};

export function contentTypeOf(key: string): string {
  const extension = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[extension] ?? 'application/octet-stream';
}
