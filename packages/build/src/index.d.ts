/** The repository this module sits in. */
export const REPOSITORY_ROOT: string;
/** Written into the export after a build: the settings that went into it. */
export const BUILD_STAMP: string;
/** The console's build folder that `npm run serve` serves. */
export const CONSOLE_DIST: string;

/** The time of the newest file under `path` (tests and node_modules aside), 0 when there is none. */
export function newestIn(path: string): Promise<number>;
/** The time of the newest app source, or 0 when the app's sources are not here (a deployed copy). */
export function newestSource(repository?: string): Promise<number>;
/** The EXPO_PUBLIC_* settings a build bakes in, as this environment sets them. */
export function buildSettings(env: Record<string, string | undefined>): Record<string, string>;
/** The EXPO_PUBLIC_* settings the export in `folder` was built with; null without a stamp. */
export function builtSettings(folder: string): Promise<Record<string, string> | null>;
/** Why `folder` needs a new export, or null when it is up to date. */
export function staleReason(
  folder: string,
  settings: Record<string, string>,
  repository?: string,
): Promise<string | null>;

export interface WebExportOptions {
  repository?: string;
  /** From a clean bundler cache (default true). */
  clear?: boolean;
  /** The web's cut-down typefaces and icons first (default true). */
  assets?: boolean;
  /** The tools' output is kept for the error rather than shown (default false). */
  quiet?: boolean;
  /**
   * The app's service worker after the export (default true); false for a project that is not
   * this app, such as Expo's blank template measured beside it.
   */
  serviceWorker?: boolean;
}
export function exportWebApp(
  folder: string,
  env: Record<string, string | undefined>,
  options?: WebExportOptions,
): Promise<void>;

/**
 * Writes the export's service worker (sw.js, Workbox): the app's files kept for offline use,
 * never an API answer. `exportWebApp` does it after every export.
 */
export function writeServiceWorker(folder: string): Promise<{ count: number; size: number }>;

/** Why console/dist needs a new build, or null when it is up to date (or no sources are here). */
export function consoleStaleReason(repository?: string): Promise<string | null>;
export function buildConsole(options?: {
  repository?: string;
  /** console/dist unless given. */
  outDir?: string;
  quiet?: boolean;
}): Promise<void>;
