/*
 * Mounts a payment settings panel alone in the page, driven by the URL's query string. The module
 * body runs once on load: it picks the palette and writes the theme's CSS, then builds the fee
 * provider and a sample profile, and only then renders, so the widgets first render with the theme
 * already in place. Page hands both objects to the panel and shows what onSave reports as a JSON
 * array in the output element, where it can be read from the DOM.
 */
import '../../fonts.ts';
import '../../theme/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StoreProfile } from '../../models/store_profile.ts';
import { TaxasProvedor } from '../../services/taxas_provedor.ts';
import { applyThemeCss } from '../../theme/theme_css.ts';
import { VirelPalette } from '../../theme/virel_palette.ts';
import { VirelTheme } from '../../theme/virel_theme.ts';
import { AjustesRecebimento } from '../ajustes_recebimento.tsx';
import { GlassCard } from '../glass_card.tsx';
import { OverlayHost } from '../overlays/overlay_host.tsx';
import { VirelScaffold } from '../virel_scaffold.tsx';

/*
 * The store's receiving-settings panel on a page of its own, until the account screen's payments
 * sheet hosts it. Query: theme=light|dark, backend=<address of the backend's fee table>.
 */
const q = new URLSearchParams(location.search);
/**
 * Anything but the exact value "dark", including a missing parameter, gives the light theme. The
 * palette and the CSS are both chosen from this one flag, so they agree.
 */
const dark = q.get('theme') === 'dark';
VirelPalette.current = dark ? VirelPalette.dark : VirelPalette.light;
applyThemeCss(dark ? VirelTheme.dark : VirelTheme.light, document.documentElement, true);
const provedor = new TaxasProvedor({ backendUrl: q.get('backend') ?? undefined });
const perfil = new StoreProfile({ email: 'loja@aurora.com.br', name: 'Brechó Aurora', prazoCartaoDias: 30 });

function Page() {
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
