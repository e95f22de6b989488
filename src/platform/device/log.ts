/** Adapters write their notes here; the console is silenced in the delivered app. */
export function deviceLog(...values: unknown[]): void {
  console.log('[device]', ...values);
}
