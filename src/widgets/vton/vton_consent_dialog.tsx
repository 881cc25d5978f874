/*
 * Asks for consent before a body photo is sent out for processing. `VtonConsentDialog.show` opens
 * a sheet whose body lists the points, links to the privacy policy and holds one checkbox. The
 * continue button works only while the box is ticked, and the sheet's promise carries the answer
 * back as a plain boolean. Nothing is stored here; the caller records the consent.
 */
import { useState } from 'react';
import { PoliticaPrivacidadeScreen } from '../../screens/politica_privacidade_screen.tsx';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon } from '../icons.tsx';
import { showModalSheet } from '../overlays/overlay_host.tsx';
import { VirelButton } from '../virel_button.tsx';

/**
 * Each text also serves as the React key of its list item, so two entries must not be identical.
 * These are statements the person agrees to, so a change in how photos are sent, kept or deleted
 * has to be reflected here.
 */
export const CONSENT_POINTS = [
  'Para vestir a peça no seu corpo de forma fotorrealista, sua foto precisa ser enviada para processamento em servidores de provedores terceirizados especializados em IA (como a FASHN AI).',
  'O Virél utiliza sua foto exclusivamente para gerar a prova solicitada e não comercializa suas imagens. Você pode excluir sua foto do perfil a qualquer momento.',
  'As provas feitas com a foto do seu corpo ficam guardadas por até 30 dias, para não precisarem ser geradas de novo, e são apagadas quando você troca a foto ou exclui a conta.',
  'Como o processamento computacional ocorre em motores externos de IA, o envio da foto está sujeito aos termos de serviço, retenção e privacidade desses provedores parceiros.',
];
/**
 * Kept apart from the points because it is the label of the checkbox, the one sentence that is
 * actively accepted.
 */
const LINHA_CONSENTIMENTO =
  'Estou ciente e autorizo expressamente o envio da minha foto para servidores de provedores externos de IA para fins de prova virtual.';

/**
 * Answers through `close`: true from the continue button, false from cancel. Opening the policy
 * does not call it, so the sheet and its tick remain while the policy is read.
 */
export function ConsentSheetBody({ close }: { close: (v: boolean) => void }) {
  // Starts unticked and lives in the body, so an earlier consent is not carried into the next
  // opening. Unticking sets the button's handler back to null, which brings back the reason text
  // and blocks continuing.
  const [marcado, setMarcado] = useState(false);
  return (
    <div
      data-sheet="vton-consent"
      style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '4px 20px 24px' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <span style={{ color: cssVar('accentRose') }} aria-hidden>
          <Icon name="magicWand" size={36} />
        </span>
        <h2
          style={{
            ...textStyleCss(VirelText.title({ size: 18, color: 'plum' })),
            textAlign: 'center',
            margin: 0,
          }}
        >
          Processamento de Imagem por Inteligência Artificial Externa
        </h2>
      </div>
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 14,
          borderRadius: 16,
          background: cssVar('glassStandard'),
          border: `1px solid ${cssVar('glassBorder')}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {CONSENT_POINTS.map((p) => (
          <li
            key={p}
            style={{ display: 'flex', gap: 8, ...textStyleCss(VirelText.body({ color: 'plum', size: 13 })) }}
          >
            <span style={{ color: cssVar('bgGreenDeep'), flex: 'none' }} aria-hidden>
              <Icon name="checkCircle" size={18} />
            </span>
            <span>{p}</span>
          </li>
        ))}
      </ul>
      <button
        type="button"
        onClick={() => void PoliticaPrivacidadeScreen.showModal()}
        style={{
          background: 'none',
          border: 0,
          padding: 0,
          textDecoration: 'underline',
          cursor: 'pointer',
          ...textStyleCss(VirelText.body({ color: 'accentRose', size: 13, weight: 600 })),
        }}
      >
        Consulte os Termos e Política de Privacidade do Virél
      </button>
      <label
        style={{
          display: 'flex',
          gap: 10,
          alignItems: 'flex-start',
          padding: 12,
          borderRadius: 14,
          cursor: 'pointer',
          background: marcado ? cssVar('pinkLight') : 'transparent',
          border: `1px solid ${cssVar('glassBorder')}`,
          ...textStyleCss(VirelText.body({ color: 'plum', size: 13, weight: marcado ? 700 : 400 })),
        }}
      >
        <input
          type="checkbox"
          checked={marcado}
          onChange={(e) => setMarcado(e.target.checked)}
          style={{ width: 20, height: 20, flex: 'none', accentColor: cssVar('accentRose') }}
        />
        <span>{LINHA_CONSENTIMENTO}</span>
      </label>
      <VirelButton
        label="Continuar para confirmação"
        expand
        onPressed={marcado ? () => close(true) : null}
        disabledReason="Marque o consentimento acima para continuar"
      />
      <button
        type="button"
        onClick={() => close(false)}
        style={{
          background: 'none',
          border: 0,
          padding: 10,
          cursor: 'pointer',
          ...textStyleCss(VirelText.button({ color: 'plum' })),
        }}
      >
        Cancelar
      </button>
    </div>
  );
}

/** The consent sheet: true only when she marked the line and continued; dismissing answers false. */
export const VtonConsentDialog = {
  // Resolves once the sheet has closed, so a caller can await it as one step of a longer sequence,
  // before anything is written.
  async show(): Promise<boolean> {
    const r = await showModalSheet<boolean>((close) => <ConsentSheetBody close={close} />, {
      framed: true,
      dismissible: true,
      height: '100dvh',
      label: 'Consentimento do Provador Virtual',
    });
    // The sheet can be dismissed without an answer, and the strict comparison turns anything other
    // than `true` into a refusal.
    return r === true;
  },
};
