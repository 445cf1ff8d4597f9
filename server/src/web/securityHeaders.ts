// The headers every page the server hosts (the client app's web export, the console) is sent
// with: a content security policy that lets a page load only its own scripts, styles, fonts and
// pictures, plus the few outside services its build was set up to use, and that no other site
// may frame it. An injected script then has nowhere to send what it finds, and a page cannot
// be laid under another site's clicks.

import { DEFAULT_MAP_TILES_URL } from '@helpdesk/contract';

/** Each directive and the sources it allows. */
export type Directives = Record<string, string[]>;

const SELF = "'self'";

/** What every page may do; a page's own allowances are added to these. */
export const BASE_DIRECTIVES: Directives = {
  'default-src': [SELF],
  'script-src': [SELF],
  // react-native-web and Mantine write their styles into <style> elements as they render.
  'style-src': [SELF, "'unsafe-inline'"],
  'font-src': [SELF, 'data:'],
  // Pictures chosen for a new ticket are shown from memory before they are sent.
  'img-src': [SELF, 'data:', 'blob:'],
  // A picture chosen for a ticket is read back from its in-memory address to be sent.
  'connect-src': [SELF, 'blob:'],
  'worker-src': [SELF],
  'manifest-src': [SELF],
  'object-src': ["'none'"],
  'base-uri': [SELF],
  'form-action': [SELF],
  'frame-ancestors': ["'none'"],
};

/** `base` with the sources of `extra` added, each once. */
export function withAllowances(base: Directives, extra: Partial<Directives>): Directives {
  const merged: Directives = { ...base };
  for (const [name, sources] of Object.entries(extra)) {
    merged[name] = [
      ...new Set([...(merged[name] ?? base['default-src'] ?? []), ...(sources ?? [])]),
    ];
  }
  return merged;
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The origin an address setting names, as a source: "https://a.example". A template's
 * placeholders in the host ("https://{s}.tile.example/{z}/{x}/{y}.png") become a wildcard.
 * Null for a relative address (the page's own origin) or one that is not an address.
 */
export function originSource(address: string | undefined): string | null {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(address?.trim() ?? '');
  if (!match) return null;
  const host = match[2]!.replace(/\{[^}]*\}/g, '*').toLowerCase();
  if (!/^[a-z0-9.*:[\]-]+$/.test(host) || /^\*?$/.test(host.replace(/[.*]/g, ''))) return null;
  return `${match[1]!.toLowerCase()}//${host}`;
}

/**
 * What the client app's web build reaches beyond its own origin, from the EXPO_PUBLIC_*
 * settings it was built with: the ticket server when it lives elsewhere, Google's services when
 * Google sign-in is offered, and the map's tile host when one is set.
 */
export function webAppAllowances(settings: Record<string, string>): Partial<Directives> {
  const connect: string[] = [];
  const images: string[] = [];
  const backend = originSource(settings.EXPO_PUBLIC_BACKEND_URL);
  if (backend) {
    connect.push(backend);
    // Ticket pictures are read from the ticket server.
    images.push(backend);
  }
  if (settings.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim()) {
    connect.push(
      originSource(settings.EXPO_PUBLIC_USERINFO_URL) ?? 'https://www.googleapis.com',
      'https://oauth2.googleapis.com',
    );
  }
  const tiles = originSource(settings.EXPO_PUBLIC_MAP_TILES_URL || DEFAULT_MAP_TILES_URL);
  if (tiles) images.push(tiles);
  return { 'connect-src': connect, 'img-src': images };
}

/** The headers of a page whose policy is `directives`. */
export function pageHeaders(directives: Directives): Record<string, string> {
  return {
    'content-security-policy': policyText(directives),
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
    // Other sites learn the origin a visitor came from, never the path (a ticket's, a picture's).
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
  };
}

/** Sent on every answer that came over HTTPS: browsers then never try plain HTTP again. */
export const STRICT_TRANSPORT = 'max-age=31536000';
