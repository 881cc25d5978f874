/**
 * Every address and key is a build setting (`VITE_…`); the defaults point at the local backend
 * that `npm start` runs. No key is built in: the local backend makes its own and `npm start`
 * passes it to the build.
 */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export const settings = {
  supabaseUrl: setting('VITE_SUPABASE_URL', 'http://localhost:54321'),
  supabaseAnonKey: setting('VITE_SUPABASE_ANON_KEY', ''),
  /** Where the e-mail confirmation link brings the user back ("/login-callback" of the app). */
  loginCallbackUrl: setting('VITE_LOGIN_CALLBACK_URL', ''),
  /** E-mails of the built-in demo accounts of earlier builds, comma-separated; their data is purged on upgrade. */
  demoEmails: setting('VITE_DEMO_EMAILS', '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== ''),
  /** E-mail domain of the demo stores of earlier builds ("demo.example", without "@"). */
  demoDomain: setting('VITE_DEMO_DOMAIN', '').trim().toLowerCase().replace(/^@/, ''),
  /** Public CNPJ open-data service (registry fallback); the local backend answers it from fixtures. */
  cnpjOpenDataUrl: setting(
    'VITE_CNPJ_OPEN_DATA_URL',
    `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_outside/dados-abertos`,
  ),
  /** First DNS-over-HTTPS resolver of the e-mail domain check: the full address of its JSON interface. */
  dohResolverUrl1: setting(
    'VITE_DOH_RESOLVER_1_URL',
    `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_outside/doh-1/resolve`,
  ),
  /** Second DNS-over-HTTPS resolver, asked when the first fails. */
  dohResolverUrl2: setting(
    'VITE_DOH_RESOLVER_2_URL',
    `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_outside/doh-2/dns-query`,
  ),
  /** Postal-code (CEP) lookup; the app adds "/ws/<8 digits>/json/". The local backend answers it from fixtures. */
  cepLookupUrl: setting(
    'VITE_CEP_LOOKUP_URL',
    `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_location/cep`,
  ),
  /** First IP-location service; the app adds "/json/". */
  ipLocationUrl1: setting(
    'VITE_IP_LOCATION_1_URL',
    `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_location/ip-1`,
  ),
  /** Second IP-location service, asked when the first fails; the app adds "/api/json". */
  ipLocationUrl2: setting(
    'VITE_IP_LOCATION_2_URL',
    `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_location/ip-2`,
  ),
  /** Geocoding search (Nominatim); the app adds "/search?q=…&format=json&limit=1". */
  geocoderUrl: setting(
    'VITE_GEOCODER_URL',
    `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_location/nominatim`,
  ),
  /** The WhatsApp click-to-chat base address; the number follows as the last path segment. */
  whatsappBaseUrl: setting('VITE_WHATSAPP_BASE_URL', 'https://wa.me'),
  /** The connectivity probe's second host, asked when the backend does not answer. */
  connectivityFallbackUrl: setting(
    'VITE_CONNECTIVITY_FALLBACK_URL',
    setting(
      'VITE_DOH_RESOLVER_1_URL',
      `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_outside/doh-1/resolve`,
    ),
  ),
  /**
   * The payment provider's API base (card tokens, "/v1/card_tokens"); the default is the local
   * backend's stand-in of the provider.
   */
  mercadoPagoApiBase: setting(
    'VITE_MERCADOPAGO_API_BASE',
    `${setting('VITE_SUPABASE_URL', 'http://localhost:54321')}/_mercadopago`,
  ),
  /**
   * The provider's public key of card tokenisation ("TEST-" or "APP_USR-" and a UUID). Empty: no
   * card can be tokenised. The local backend makes one at its first start and `npm start` passes it.
   */
  mercadoPagoPublicKey: setting('VITE_MERCADOPAGO_PUBLIC_KEY', '').trim(),
  /** Where privacy requests go, shown in the terms. */
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'suporte@virel.app').trim(),
  /** Who publishes the app, shown in the terms. */
  publisherName: setting('VITE_PUBLISHER_NAME', 'Virél Moda Circular Ltda.').trim(),
  /** The contact address the geocoder's usage policy asks for in the User-Agent. */
  geocoderContactEmail: setting('VITE_GEOCODER_CONTACT_EMAIL', 'contato@virel.app'),
  /** The store web's address; a store's share link is this, "/loja/" and its handle. */
  storeWebBaseUrl: setting('VITE_STORE_WEB_BASE_URL', 'https://virel.app').replace(/\/+$/, ''),
};
