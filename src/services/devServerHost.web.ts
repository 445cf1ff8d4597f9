/** In a browser the page itself came from the dev server. */
export function devServerHost(): string | null {
  return typeof window === 'undefined' ? null : window.location.host;
}
