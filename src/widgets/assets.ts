/**
 * The bundled images, named as the screens name them ("assets/logo_virel.png"). They are resolved
 * at build time, so a missing asset is known without a request.
 */
const BUNDLED = import.meta.glob('../assets/*.{png,svg,jpg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const BY_NAME = new Map<string, string>(
  Object.entries(BUNDLED).map(([file, url]) => [`assets/${file.slice('../assets/'.length)}`, url]),
);

/** The URL of a bundled asset, or null when the app has no such asset. */
export function assetUrl(path: string): string | null {
  return BY_NAME.get(path) ?? null;
}

export const LOGO_ASSET = 'assets/logo_virel.png';
export const LOJAS_ASSET = 'assets/icon_lojas.png';
export const PERFIL_ASSET = 'assets/icon_perfil.png';
export const NUVI_ASSET = 'assets/icon_nuvi.svg';
export const WHATSAPP_ASSET = 'assets/icon_whatsapp.svg';
export const BACKGROUND_ASSET = 'assets/app_background.png';
/** The reward coin; drawn for the app (a gold coin with a "Z"). */
export const ZUMBIT_ASSET = 'assets/zumbit.svg';
