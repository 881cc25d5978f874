// What the account page hands its sheets; the sheets import it from here, not from the page they open on.
import type { ReactNode } from 'react';
import type { CompanyAccount } from '../../models/company_account.ts';
import type { PaymentMethod } from '../../models/payment_method.ts';
import type { StorePrivacy } from '../../models/store_privacy.ts';
import type { StoreProfile } from '../../models/store_profile.ts';
import type { StoreSettings } from '../../models/store_settings.ts';
import type { StartupSession } from '../../routing/contracts.ts';
import type { ImageStore } from '../../services/image_store.ts';
import type { StoreRepository } from '../../services/store_repository.ts';
import { showModalSheet } from '../../widgets/overlays/overlay_host.tsx';
import type { SnackBarOptions } from '../../widgets/overlays/snack_bar.tsx';

/** What the account page uses of the session. `SessionController` has this shape. */
export interface ContaLojaSession extends StartupSession {
  readonly companyAccount: CompanyAccount | null;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
  updateAvatarPath(path: string): Promise<void> | void;
}

export interface ContaData {
  profile: StoreProfile;
  metodos: PaymentMethod[];
  precoMediano: number | null;
  politica: string;
  privacy: StorePrivacy;
  settings: StoreSettings;
}

/** What the sheets use of the page. */
export interface ContaPage {
  repo: StoreRepository;
  imageStore: ImageStore;
  email: string;
  session: ContaLojaSession;
  data(): ContaData;
  setMetodos(m: PaymentMethod[]): void;
  reload(): Promise<void>;
  snack(message: string, options?: SnackBarOptions): void;
  shown(): boolean;
  /** The width the header's cover is shown at. */
  headerWidth(): number;
}

/** The framed sheet of the account pages. */
export function abrirSheet<T>(
  page: ContaPage,
  label: string,
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | null> {
  void page;
  return showModalSheet<T>(build, { framed: true, label });
}
