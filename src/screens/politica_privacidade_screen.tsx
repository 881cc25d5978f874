/*
 * Renders one terms and privacy text in two frames: a routed page and a modal bottom sheet. The
 * build settings are copied into an exported object when the module loads; the shared content
 * component reads that object as it renders, hands the e-mail to the function that builds the
 * sections, and numbers them by position. The function that opens the sheet hangs on the page
 * component itself, so importing the page is enough to use either frame. Both buttons in the sheet
 * run the close callback supplied by the overlay code, which lets the promise returned to the
 * opener complete.
 */
import { settings } from '../settings.ts';
import { cssVar } from '../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import { GlassCard } from '../widgets/glass_card.tsx';
import { Icon } from '../widgets/icons.tsx';
import { showModalSheet } from '../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../widgets/screen_header.tsx';
import { VirelButton } from '../widgets/virel_button.tsx';
import { VirelScaffold } from '../widgets/virel_scaffold.tsx';
import css from './politica_privacidade_screen.module.css';

/** Where privacy requests go, and who publishes the app (build settings). */
export const termosSettings = {
  supportEmail: settings.supportEmail,
  publisherName: settings.publisherName,
};

/**
 * Shared by the page header, the sheet's heading and the sheet's accessible label, so the three
 * cannot drift apart.
 */
export const TERMOS_TITULO = 'Termos e Privacidade';

/**
 * One section of the text, held as plain strings; the styling and the number are added when it is
 * rendered.
 */
interface Secao {
  /**
   * Written without its number, which comes from the position in the list. It is also the React
   * key, so two sections must not share a title.
   */
  readonly titulo: string;
  /**
   * Bulleted sections join their lines with "\n" inside a single paragraph element. HTML folds
   * line breaks into spaces by default, so showing them as separate lines rests on the `paragraph`
   * CSS class.
   */
  readonly paragrafo: string;
}

/**
 * The order of this array is the numbering: the entry at index 1 is shown as "2. Privacidade e
 * Proteção de Dados (LGPD)". Inserting or moving a section renumbers those after it, and the page
 * test lists the headings in order. The address goes into the last section alone, directly before
 * its closing full stop.
 */
function secoes(supportEmail: string): readonly Secao[] {
  return [
    {
      titulo: 'Sobre o Virél',
      paragrafo:
        'O Virél é uma plataforma tecnológica de moda circular que conecta brechós independentes, curadoras e consumidoras conscientes. Ao utilizar o Virél, você concorda com estes termos de uso e com as nossas diretrizes de privacidade.',
    },
    {
      titulo: 'Privacidade e Proteção de Dados (LGPD)',
      paragrafo: [
        'Em estrita conformidade com a Lei Geral de Proteção de Dados Pessoais (Lei nº 13.709/2018 - LGPD), respeitamos a sua privacidade e garantimos total transparência no tratamento de dados:',
        '• Dados cadastrais: coletamos seu nome e e-mail para identificação, autenticação segura e comunicação sobre seus pedidos.',
        '• Localização geográfica: usamos sua localização apenas enquanto o app está em uso, para calcular a distância até os brechós e os custos de entrega na sua região.',
        '• Fotos e Provador Virtual (IA): as fotos que você tira para o provador virtual ou para o perfil são usadas apenas para gerar o look solicitado. A foto do provador é enviada à FASHN, empresa de inteligência artificial que produz a imagem. Suas fotos não são vendidas nem compartilhadas com terceiros para fins de publicidade.',
        '• Segurança de Pagamento: pagamentos por Pix e cartão de crédito são processados de forma criptografada pelo Mercado Pago, seguindo o padrão PCI-DSS. O Virél NUNCA armazena números de cartão ou códigos de segurança em seus servidores.',
      ].join('\n'),
    },
    {
      titulo: 'Seus Direitos e Exclusão de Conta',
      paragrafo:
        'Você pode, a qualquer momento, acessar, corrigir, portar ou solicitar a exclusão definitiva dos seus dados. Seguindo as diretrizes da Apple App Store, da Google Play Store e da LGPD, a opção "Excluir Minha Conta" está disponível no menu do app; ao confirmá-la, todos os seus dados pessoais, favoritos, looks e histórico são apagados de forma permanente.',
    },
    {
      titulo: 'Compras, Entregas e Vendas nos Brechós',
      paragrafo: [
        '• Cada brechó parceiro é integralmente responsável pela autenticidade, qualidade, higienização e entrega das peças que anuncia.',
        '• Você pode desistir de uma compra em até 7 (sete) dias corridos após o recebimento, conforme o Código de Defesa do Consumidor.',
        '• O valor e o raio de entrega são definidos por cada brechó parceiro de forma independente e exibidos antes da finalização da compra.',
      ].join('\n'),
    },
    {
      titulo: 'Contato e Encarregado de Dados (DPO)',
      paragrafo: `Dúvidas sobre estes termos ou solicitações relativas à privacidade podem ser encaminhadas diretamente ao suporte Virél pelo e-mail ${supportEmail}.`,
    },
  ];
}

/** The terms and privacy text, the same on the page and in the sheet. */
export function _ConteudoTermosEPrivacidade() {
  // Read during the render and not at module level, so a value changed on the exported object
  // beforehand shows up in the text.
  const { supportEmail, publisherName } = termosSettings;
  return (
    <div className={css.content}>
      {secoes(supportEmail).map((s, i) => (
        <section key={s.titulo}>
          <h2 className={css.heading} style={textStyleCss(VirelText.title({ size: 15 }))}>
            {`${i + 1}. ${s.titulo}`}
          </h2>
          <p className={css.paragraph} style={textStyleCss(VirelText.body({ size: 14, color: 'deep' }))}>
            {s.paragrafo}
          </p>
        </section>
      ))}
      <p className={css.footer} style={textStyleCss(VirelText.caption())}>
        {`${publisherName} · Versão 1.0.0`}
      </p>
    </div>
  );
}

/** The page at "/privacy"; it opens before sign-in too. */
export function PoliticaPrivacidadeScreen() {
  // With the navigation turned off, the back button requested here is what offers a way out of the
  // page.
  return (
    <VirelScaffold currentRoute="/privacy" showNavigation={false} showBackButton>
      <ScreenHeader title={TERMOS_TITULO} />
      <div className={css.page}>
        <GlassCard padding={20} radius={18}>
          <_ConteudoTermosEPrivacidade />
        </GlassCard>
      </div>
    </VirelScaffold>
  );
}

/**
 * Draws its own handle, title row and close button because the sheet is opened with `framed:
 * false`. The handle and title row carry `data-sheet-drag`; the long text and the footer do not.
 */
function TermosSheet({ close }: { close: () => void }) {
  return (
    <div className={css.sheet}>
      <div className={css.handleZone} data-sheet-drag="">
        <div className={css.handle} />
      </div>
      <div className={css.titleRow} data-sheet-drag="">
        <h2 style={{ ...textStyleCss(VirelText.title({ size: 18 })), margin: 0 }}>{TERMOS_TITULO}</h2>
        <button type="button" className={css.close} aria-label="Fechar" title="Fechar" onClick={close}>
          <Icon name="close" size={22} color={cssVar('title')} />
        </button>
      </div>
      <div className={css.divider} />
      <div className={css.sheetText}>
        <_ConteudoTermosEPrivacidade />
      </div>
      <div className={css.sheetFooter}>
        <VirelButton label="Entendido" expand onPressed={close} />
      </div>
    </div>
  );
}

/**
 * The text as a bottom sheet over the current page: 520 wide at most on a wide screen (the other
 * sheets stop at 420). Completes when the sheet is closed, whichever way.
 */
PoliticaPrivacidadeScreen.showModal = async (): Promise<void> => {
  // The inner arrow drops its arguments, so the click event that the close button passes along
  // cannot reach `close` as the sheet's result. Awaiting without returning keeps the promise void,
  // and a failure to open would still reject it. On a screen 390 wide the limit becomes 100% in
  // place of 520px.
  await showModalSheet<void>((close) => <TermosSheet close={() => close()} />, {
    maxWidth: 520,
    framed: false,
    label: TERMOS_TITULO,
  });
};
