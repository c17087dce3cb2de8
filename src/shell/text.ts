export function addslashes(value: unknown): string {
  return String(value).replace(/[\\"]/g, '\\$&').replace(/\0/g, '\\0');
}

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
export function makeid(length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += letters.charAt(Math.floor(Math.random() * letters.length));
  return id;
}

/**
 * Text from outside, as it enters at the door (field definitions, configuration codes): only texts
 * and numbers count, anything else is empty; NUL is dropped and every line break is LF, as the
 * page itself would hold them, so nothing changes the text silently later.
 */
export function outsideText(value: unknown): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : '';
  return text.replace(/\0/g, '').replace(/\r\n?/g, '\n');
}
