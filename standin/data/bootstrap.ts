/**
 * What the bootstrap carries besides the texts: the languages and their translations, the
 * themes, the face of each tenant, links, intervals and the demo install-attribution clicks.
 */
import { createECDH } from 'node:crypto';
import { brandingOfTenant } from './auth';

type Json = Record<string, unknown>;

export interface OfferedLanguage {
  code: string;
  name: string;
  flag: string;
}

export const LANGUAGES: readonly OfferedLanguage[] = [
  { code: 'en', name: 'English', flag: '🇬🇧' },
  { code: 'de', name: 'Deutsch', flag: '🇩🇪' },
  { code: 'pt_BR', name: 'Português (Brasil)', flag: '🇧🇷' },
];

/** A few translated texts, so that a language switch shows; the rest stays English. */
export const TRANSLATIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  de: {
    welcome: 'Überwachung Ihrer Websites und Server – Alarme direkt auf dem Telefon.',
    signIn: 'Anmelden',
    emailLogin: 'Mit E-Mail anmelden',
    scan: 'Mit QR-Code anmelden',
    typeCode: 'Code eingeben',
    email: 'E-Mail',
    password: 'Passwort',
    retry: 'Erneut versuchen',
    continue: 'Weiter',
    error: 'Etwas ist schiefgelaufen.',
  },
  pt_BR: {
    welcome: 'Monitoramento dos seus sites e servidores – alertas direto no seu celular.',
    signIn: 'Entrar',
    emailLogin: 'Entrar com e-mail',
    scan: 'Entrar com código QR',
    typeCode: 'Digitar código',
    email: 'E-mail',
    password: 'Senha',
    retry: 'Tentar novamente',
    continue: 'Continuar',
    error: 'Algo deu errado.',
  },
};

/** Theme ids a user may choose; "lcars" is the console look. */
export const THEMES: readonly string[] = ['default', 'lcars'];

/** Tenants whose own face is the console look. */
const CONSOLE_TENANTS = new Set(['northwind']);

/** The console look of the service's own face: dark only, with bars in warm colours. */
const CONSOLE_COLORS: Json = {
  primary_color: '#ff9c00',
  accent_color: '#cc99cc',
  theme_colors: {
    brightness: 'dark',
    canvas: '#000000',
    panel: '#0d0d14',
    panel_alt: '#171722',
    line: '#34344c',
    ink: '#f6f0e4',
    ink_muted: '#c4b9a2',
    up: '#55dd88',
    down: '#ff6b6b',
    degraded: '#ffcc66',
    unknown: '#9a9aae',
  },
};

/** The branding of a tenant under the chosen theme (the tenant's own look when none is chosen). */
export function brandingFor(tenant: string, theme: string | undefined): Json {
  const branding = brandingOfTenant(tenant);
  const look = theme ?? (CONSOLE_TENANTS.has(tenant) ? 'lcars' : 'default');
  // A chosen look is named even when it is the default, so the app can tell which one is in use.
  if (theme !== undefined || look !== 'default') branding.theme = look;
  // A partner whose own face is the console look keeps its colours.
  if (look === 'lcars' && !CONSOLE_TENANTS.has(tenant))
    Object.assign(branding, structuredClone(CONSOLE_COLORS));
  return branding;
}

export const LINKS: Json = {
  legal: {
    notice: 'https://pelmarosta.example/legal/notice',
    privacy: 'https://pelmarosta.example/legal/privacy',
    terms: 'https://pelmarosta.example/legal/terms',
  },
  support_url: 'https://pelmarosta.example/support',
  support_email: 'support@pelmarosta.example',
};

export const UPDATE_ADDRESSES = {
  android_url: 'https://pelmarosta.example/download/android',
  ios_url: 'https://pelmarosta.example/download/ios',
};

/** Whole seconds. */
export const INTERVALS = { fallback_poll: 30, bootstrap_refresh: 3600, pairing_poll: 3 };

export const SIGN_IN = {
  path: '/app/mobile-sign-in',
  providers: ['google', 'apple'],
  native: ['google'],
  google: { server_client_id: 'standin-google-client.apps.example' },
};

/** Options of the push messaging client; placeholders that no real project has. */
export const PUSH: Json = {
  android: {
    project_id: 'pelmarosta-standin',
    sender_id: '100000000001',
    app_id: '1:100000000001:android:5f1a2b3c4d5e6f70',
    api_key: 'standin-push-api-key',
  },
};

/** The home areas in the order the service shows them. */
export const MENU: readonly string[] = [
  'overview',
  'monitors',
  'servers',
  'incidents',
  'interventions',
  'tickets',
];

/** Switches the app reads; a switch not listed counts as on. */
export const FEATURES: Json = {
  sign_in_email: true,
  sign_in_qr: true,
  sign_in_code: true,
  language_picker: true,
  web_checkout: true,
  servers: true,
  fixes: true,
  tickets: true,
  interventions: true,
};

// A fixed key pair, so the VAPID public key is the same on every start.
const vapid = createECDH('prime256v1');
vapid.setPrivateKey(Buffer.from('7d1c5f0e3a9b2c4d6e8f0a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f', 'hex'));
export const VAPID_PUBLIC_KEY = vapid.getPublicKey().toString('base64url');

/** A click the service remembers, matched to an install by platform and language. */
export interface AttributionClick {
  clickId: string;
  ref: string | undefined;
  platform: string;
  language: string;
}

export function seedClicks(): AttributionClick[] {
  return [
    {
      clickId: '6c1f0a52-8d3e-4b7a-9e21-5f4c3b2a1d00',
      ref: 'spring-campaign',
      platform: 'android',
      language: 'de-DE',
    },
  ];
}
