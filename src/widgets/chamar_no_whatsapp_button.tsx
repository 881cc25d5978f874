import { useEffect, useState } from 'react';
import { linkWhatsapp } from '../utils/whatsapp.ts';
import { WHATSAPP_ASSET } from './assets.ts';
import { useSnackBarHost } from './overlays/snack_bar.tsx';
import { TintedAsset } from './tinted_asset.tsx';
import { VirelButton } from './virel_button.tsx';

/** What the button reads of a piece; a `Product` has these fields. */
export interface WhatsappPiece {
  readonly name: string;
  readonly price: number;
  readonly storeEmail: string;
}

/** The two repository operations the button uses; `StoreRepository` has them. */
export interface WhatsappRepository<P extends WhatsappPiece = WhatsappPiece> {
  /** The store's normalised WhatsApp number, or null when it has none. */
  whatsappDaLoja(storeEmail: string): Promise<string | null>;
  /** Counts one WhatsApp contact on the piece, locally and through the backend. */
  registrarConversaWhatsApp(product: P): Promise<unknown>;
}

// Until the repository is wired, no store has a number, so the button stays hidden.
const NO_REPOSITORY: WhatsappRepository = {
  whatsappDaLoja: async () => null,
  registrarConversaWhatsApp: async () => undefined,
};

let defaultRepository: () => WhatsappRepository<never> = () => NO_REPOSITORY;

/** Sets how the button makes its fresh repository (`() => new StoreRepository()`). */
export function definirRepositorioWhatsapp(factory: () => WhatsappRepository<never>): void {
  defaultRepository = factory;
}

/**
 * Opens an outside link in a new window or app and answers whether it opened. It must run inside
 * the tap with nothing awaited before it, or a popup blocker refuses it. "noopener" would make
 * `window.open` answer null even when it opened, so the new window's `opener` is cleared instead.
 */
export function openExternalLink(url: string): boolean {
  const w = window.open(url, '_blank');
  if (!w) return false;
  try {
    w.opener = null;
  } catch {
    // a window of another origin may refuse the write; it was opened all the same
  }
  return true;
}

export const WHATSAPP_FALHOU = 'Não foi possível abrir o WhatsApp agora.';

export interface ChamarNoWhatsAppButtonProps<P extends WhatsappPiece> {
  product: P;
  /** Space above the button when it shows (the screens pass 10 or 8). */
  paddingTop?: number;
  /** Makes the fresh repository of each lookup and tap; the wired default otherwise. */
  repositorio?: () => WhatsappRepository<P>;
  /** Opens the link; answers whether it opened. */
  abrirLink?: (url: string) => boolean;
}

type Lookup = { email: string; numero: string | null | undefined };

/**
 * "Chamar no WhatsApp" for a piece: hidden (taking no space) until the store's number is known
 * and when it has none; a tap counts the contact and opens the chat with a message about the piece.
 */
export function ChamarNoWhatsAppButton<P extends WhatsappPiece>({
  product,
  paddingTop = 10,
  repositorio,
  abrirLink = openExternalLink,
}: ChamarNoWhatsAppButtonProps<P>) {
  const snackBar = useSnackBarHost();
  const email = product.storeEmail;
  const [lookup, setLookup] = useState<Lookup>({ email, numero: undefined });
  const repo = (): WhatsappRepository<P> =>
    (repositorio ?? (defaultRepository as () => WhatsappRepository<P>))();

  // Once per store: another piece of the same store keeps the lookup it has.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the store's e-mail is the only key
  useEffect(() => {
    let live = true;
    setLookup({ email, numero: undefined });
    let pending: Promise<string | null>;
    try {
      pending = repo().whatsappDaLoja(email);
    } catch {
      pending = Promise.resolve(null);
    }
    pending.then(
      (numero) => live && setLookup({ email, numero: numero ?? null }),
      () => live && setLookup({ email, numero: null }),
    );
    return () => {
      live = false;
    };
  }, [email]);

  const numero = lookup.email === email ? lookup.numero : undefined;
  if (!numero) return null;

  const chamar = () => {
    const link = linkWhatsapp(product.name, numero, product.price);
    // Counted on every tap, also when WhatsApp then fails to open; its failures stay here.
    try {
      repo()
        .registrarConversaWhatsApp(product)
        .catch(() => {});
    } catch {
      // a repository that could not even start the count
    }
    if (link) {
      let opened = false;
      try {
        opened = abrirLink(link);
      } catch {
        opened = false;
      }
      if (opened) return;
    }
    snackBar?.show(WHATSAPP_FALHOU, { durationMs: 4000 });
  };

  return (
    <div style={{ paddingTop }}>
      <VirelButton
        label="Chamar no WhatsApp"
        variant="secondary"
        expand
        loading={false}
        onPressed={chamar}
        iconBuilder={(color) => <TintedAsset path={WHATSAPP_ASSET} width={20} height={20} color={color} />}
      />
    </div>
  );
}
