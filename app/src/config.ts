declare const __KUGELINO_API_BASE_URL__: string;
declare const __KUGELINO_API_TOKEN__: string;
declare const __KUGELINO_SITE_BASE_URL__: string;
declare const __KUGELINO_APP_VERSION__: string;

/**
 * A base URL fixed at build time wins (a phone build, a separate API host); left empty, the
 * app talks to the origin it was served from, so one build works at any address and port.
 */
export function resolveBaseUrl(built: string, servedFrom: string | undefined = globalThis.location?.origin): string {
  if (built !== '') return built;
  return servedFrom !== undefined && servedFrom !== 'null' ? servedFrom : '';
}

/** Values fixed when the app is built (see config/development.env). */
export const config = {
  apiBaseUrl: resolveBaseUrl(__KUGELINO_API_BASE_URL__),
  apiToken: __KUGELINO_API_TOKEN__,
  siteBaseUrl: resolveBaseUrl(__KUGELINO_SITE_BASE_URL__),
  appVersion: __KUGELINO_APP_VERSION__,
};
