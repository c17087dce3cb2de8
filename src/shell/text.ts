export function addslashes(value: unknown): string {
  return String(value).replace(/[\\"]/g, '\\$&').replace(/\0/g, '\\0');
}

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
export function makeid(length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += letters.charAt(Math.floor(Math.random() * letters.length));
  return id;
}
