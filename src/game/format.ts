/** Six-digit zero-padded score text; longer numbers keep every digit. */
export function fmt(n: number): string {
  return String(Math.max(0, Math.floor(n))).padStart(6, '0');
}
