declare const __KUGELINO_API_BASE_URL__: string;
declare const __KUGELINO_API_TOKEN__: string;
declare const __KUGELINO_SITE_BASE_URL__: string;
declare const __KUGELINO_APP_VERSION__: string;

/** Values fixed when the app is built (see config/development.env). */
export const config = {
  apiBaseUrl: __KUGELINO_API_BASE_URL__,
  apiToken: __KUGELINO_API_TOKEN__,
  siteBaseUrl: __KUGELINO_SITE_BASE_URL__,
  appVersion: __KUGELINO_APP_VERSION__,
};
