/**
 * On the web the page itself declares the faces (public/index.html, made by
 * scripts/web-assets.mjs) with `font-display: swap` and asks for them beside the script: text
 * draws at once and takes its face as it arrives, rather than the whole app waiting for seven
 * files.
 */
export function useTypefaces(): boolean {
  return true;
}
