// Build-time settings. Vite fills `import.meta.env` from ROZOVUV_* variables
// (see vite.config.ts); `makeSettings` is pure so tests can vary the host.
import { API_PATH, dialNumber, isLoopbackHost } from '../../protocol';

export interface Settings {
  /** host[:port] of the directory server. */
  serverHost: string;
  /** Base address of every server operation; ends in "/". */
  apiRoot: string;
  /** The directory's web site (root page of the server host). */
  webSite: string;
  /** Scheme and host that pictures and the Help and Contacts pages come from. */
  secureOrigin: string;
  supportPhone: string;
  feedbackEmail: string;
  makerEmail: string;
  makerPhones: readonly [string, string];
  makerWebsite: string;
  /** Web address sent along when the app is shared. */
  shareLink: string;
}

export type SettingsEnv = Partial<Record<string, string | undefined>>;

export function makeSettings(env: SettingsEnv): Settings {
  const serverHost = (env.ROZOVUV_SERVER_HOST || '127.0.0.1:8080').trim();
  const supportPhone = env.ROZOVUV_SUPPORT_PHONE || '+255754100200';
  // The More tab dials it: a code or a second number would be dialled as written.
  if (dialNumber(supportPhone) === null) throw new Error(`ROZOVUV_SUPPORT_PHONE is not a phone number: ${supportPhone}`);
  // A loopback server has no certificate, so everything stays on plain http.
  // Elsewhere the API goes over https as well: its requests carry passwords.
  const loopback = isLoopbackHost(serverHost);
  const secure = loopback ? 'http' : 'https';
  return {
    serverHost,
    apiRoot: `${secure}://${serverHost}${API_PATH}`,
    webSite: `http://${serverHost}/`,
    secureOrigin: `${secure}://${serverHost}`,
    supportPhone,
    feedbackEmail: env.ROZOVUV_FEEDBACK_EMAIL || 'feedback@rozovuv.co.tz',
    makerEmail: env.ROZOVUV_MAKER_EMAIL || 'info@darivav.co.tz',
    makerPhones: [env.ROZOVUV_MAKER_PHONE1 || '+255754000111', env.ROZOVUV_MAKER_PHONE2 || '+255716000222'],
    makerWebsite: env.ROZOVUV_MAKER_WEBSITE || 'http://www.darivav.co.tz',
    shareLink: env.ROZOVUV_SHARE_LINK || `http://${serverHost}/`,
  };
}

/** The settings this build was made with. */
// Outside a Vite build (the build's own configuration) there is no import.meta.env.
export const settings: Settings = makeSettings((import.meta.env ?? {}) as SettingsEnv);
