/*
 * Renders the receiving-settings panel for one fixed store and a sample price of 120, with its
 * fees coming from a provider pointed at the address in the query. Saving sends the edited profile
 * to the page, which prints four of its fields as JSON in an output element, where they can be
 * read as text.
 */
import '../../../src/fonts.ts';
import '../../../src/theme/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StoreProfile } from '../../../src/models/store_profile.ts';
import { TaxasProvedor } from '../../../src/services/taxas_provedor.ts';
import { applyThemeCss } from '../../../src/theme/theme_css.ts';
import { VirelPalette } from '../../../src/theme/virel_palette.ts';
import { VirelTheme } from '../../../src/theme/virel_theme.ts';
import { AjustesRecebimento } from '../../../src/widgets/ajustes_recebimento.tsx';
import { GlassCard } from '../../../src/widgets/glass_card.tsx';
import { OverlayHost } from '../../../src/widgets/overlays/overlay_host.tsx';
import { VirelScaffold } from '../../../src/widgets/virel_scaffold.tsx';

/*
 * The store's receiving-settings panel on a page of its own, until the account screen's payments
 * sheet hosts it. Query: theme=light|dark, backend=<address of the backend's fee table>.
 */
const q = new URLSearchParams(location.search);
const dark = q.get('theme') === 'dark';
VirelPalette.current = dark ? VirelPalette.dark : VirelPalette.light;
applyThemeCss(dark ? VirelTheme.dark : VirelTheme.light, document.documentElement, true);
/**
 * `get` returns null for an absent parameter; turning that into undefined makes the option count
 * as not given.
 */
const provedor = new TaxasProvedor({ backendUrl: q.get('backend') ?? undefined });
/**
 * Created once for the whole page. A save does not replace it, so the panel keeps receiving this
 * same profile as its prop.
 */
const perfil = new StoreProfile({ email: 'loja@aurora.com.br', name: 'Brechó Aurora', prazoCartaoDias: 30 });

function Page() {
  // Empty until the first save, then a JSON array whose order is the contract: Pix discount,
  // interest-free instalments, card term in days, email. An undefined field would appear as null,
  // keeping the later positions unchanged.
  const [saved, setSaved] = useState('');
  return (
    <VirelScaffold currentRoute="/l/conta" showNavigation={false}>
      <div style={{ padding: 16 }}>
        <GlassCard>
          <AjustesRecebimento
            storeProfile={perfil}
            samplePrice={120}
            provedor={provedor}
            onSave={(p) =>
              setSaved(JSON.stringify([p.pixDescontoPct, p.parcelasSemJuros, p.prazoCartaoDias, p.email]))
            }
          />
        </GlassCard>
        <output data-testid="saved">{saved}</output>
      </div>
    </VirelScaffold>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <OverlayHost>
    <Page />
  </OverlayHost>,
);
document.documentElement.dataset.galleryReady = '';
