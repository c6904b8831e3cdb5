/**
 * Build-time configuration of the page. `vite build` fills `__MV_CONFIG__` from MV_* environment variables
 * (see vite.config.ts); headless runs and tests see the defaults.
 */
declare const __MV_CONFIG__: Partial<Record<ConfigKey, string>> | undefined;

const DEFAULTS = {
  /** absolute HTTPS origin, no trailing slash, used inside the phone shell when nothing overrides it */
  defaultRemoteBackend: 'https://api.miravel.app',
  /** addresses under this domain are temporary tunnels, never kept by the phone shell */
  quickTunnelDomain: 'trycloudflare.com',
  /** the pixel font's style sheet, as served by our own service */
  fontUrl: './fonts/press-start-2p.css',
  privacyController: 'MIRAVEL Games',
  privacySupportEmail: 'support@miravel.app',
  privacyDeletionEmail: 'privacy@miravel.app',
} as const;

export type ConfigKey = keyof typeof DEFAULTS;

const built = typeof __MV_CONFIG__ === 'undefined' ? {} : __MV_CONFIG__;

export const CONFIG: Readonly<Record<ConfigKey, string>> = Object.freeze({ ...DEFAULTS, ...built });

/** Environment variable → config key, for the build. */
export const CONFIG_ENV: Readonly<Record<ConfigKey, string>> = {
  defaultRemoteBackend: 'MV_DEFAULT_REMOTE_BACKEND',
  quickTunnelDomain: 'MV_QUICK_TUNNEL_DOMAIN',
  fontUrl: 'MV_FONT_URL',
  privacyController: 'MV_PRIVACY_CONTROLLER',
  privacySupportEmail: 'MV_PRIVACY_SUPPORT_EMAIL',
  privacyDeletionEmail: 'MV_PRIVACY_DELETION_EMAIL',
};
