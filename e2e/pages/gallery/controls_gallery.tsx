/*
 * Draws the shared widgets on one scrolling page, inside the app's scaffold, with the theme and
 * role taken from the query. The theme is applied while the module loads, before React renders,
 * and the session, bag, contact repository and report clock are fixed objects, so the widgets get
 * the same input in each run. Choices made in pop-ups and filters travel back through promises
 * into component state and are printed in output elements with test ids, where a browser script
 * can read them. A flag on the root element is set last.
 */
import '../../../src/fonts.ts';
import '../../../src/theme/global.css';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Report, ReputationFlags } from '../../../src/models/report.ts';
import type { UserRoleName } from '../../../src/routing/contracts.ts';
import { ChangeNotifier } from '../../../src/services/change_notifier.ts';
import { cssVar } from '../../../src/theme/palette_css.ts';
import { applyThemeCss } from '../../../src/theme/theme_css.ts';
import { VirelPalette } from '../../../src/theme/virel_palette.ts';
import { textStyleCss, VirelText } from '../../../src/theme/virel_text_styles.ts';
import { VirelTheme } from '../../../src/theme/virel_theme.ts';
import { TelefoneInputFormatter } from '../../../src/utils/input_formatters.ts';
import { assetUrl, BACKGROUND_ASSET, LOGO_ASSET } from '../../../src/widgets/assets.ts';
import {
  ChamarNoWhatsAppButton,
  type WhatsappRepository,
} from '../../../src/widgets/chamar_no_whatsapp_button.tsx';
import { GlassCard } from '../../../src/widgets/glass_card.tsx';
import { KpiLinha } from '../../../src/widgets/kpi_linha.tsx';
import { OverlayHost, showModalSheet, showVirelDialog } from '../../../src/widgets/overlays/overlay_host.tsx';
import { useSnackBarHost } from '../../../src/widgets/overlays/snack_bar.tsx';
import { PullToRefresh } from '../../../src/widgets/pull_to_refresh.tsx';
import { ReportCard, ReputationBadge, showReportSheet } from '../../../src/widgets/reports/index.ts';
import { ScreenHeader } from '../../../src/widgets/screen_header.tsx';
import { SectionLabel } from '../../../src/widgets/section_label.tsx';
import { type ShellBag, type ShellSession, VirelShellProvider } from '../../../src/widgets/shell_context.tsx';
import { StarRating, StarRatingInput } from '../../../src/widgets/star_rating.tsx';
import { StatusChip } from '../../../src/widgets/status_chip.tsx';
import { StoreProfileHeader } from '../../../src/widgets/store_profile_header.tsx';
import { useMaskedInput } from '../../../src/widgets/use_masked_input.ts';
import { EditPillButton, PillButton, VirelButton } from '../../../src/widgets/virel_button.tsx';
import {
  FilterCheckSection,
  FilterSliderSection,
  FilterValues,
  VirelFilterButton,
  VirelFilterSheet,
} from '../../../src/widgets/virel_filter_sheet.tsx';
import { VirelImage } from '../../../src/widgets/virel_image.tsx';
import { VirelScaffold } from '../../../src/widgets/virel_scaffold.tsx';
import { VirelSegmented } from '../../../src/widgets/virel_segmented.tsx';
import { VirelSwitch } from '../../../src/widgets/virel_switch.tsx';
import {
  NuviLojistaAction,
  VirelBagAction,
  VirelTopBarAjustada,
} from '../../../src/widgets/virel_top_bar.tsx';
import { VirtualList } from '../../../src/widgets/virtual_list.tsx';

/**
 * A page built from the shared controls, for the browser check of their looks. It is built only
 * by that check (never part of the app's build). Query: theme=light|dark, role=usuario|lojista.
 */

const params = new URLSearchParams(window.location.search);
/**
 * Unknown or missing query values fall back to the light theme and, below, to the customer's role,
 * so the page also opens without a query.
 */
const dark = params.get('theme') === 'dark';
const role: UserRoleName = params.get('role') === 'lojista' ? 'lojista' : 'usuario';

// The palette object and the root element's styles are set from the same flag and before the first
// render. Changing one alone would let code that reads the palette and styles that read CSS
// variables show different themes.
VirelPalette.current = dark ? VirelPalette.dark : VirelPalette.light;
applyThemeCss(dark ? VirelTheme.dark : VirelTheme.light, document.documentElement, true);

/**
 * One object serves as both the session and the bag of the shell. Its values are set once and
 * nothing here notifies listeners, so the role and the count of 3 hold for as long as the page is
 * open.
 */
class Fixed extends ChangeNotifier implements ShellSession, ShellBag {
  /**
   * The name on the right is the module's constant taken from the query, not the field itself.
   */
  role = role;
  avatarPath = null;
  totalCount = 3;
}
const shell = new Fixed();

// Served by the same preview server, so it comes through the network path of VirelImage.
const networkPhoto = new URL(assetUrl(BACKGROUND_ASSET) ?? '', window.location.href).href;

/**
 * Answers from memory, so the contact button needs no backend: the number is fixed and registering
 * a conversation does nothing.
 */
const whatsapp: WhatsappRepository = {
  whatsappDaLoja: async () => '5537999998888',
  registrarConversaWhatsApp: async () => undefined,
};

/**
 * Built once at module level and handed to the filter sheet on each opening. The section keys are
 * also the keys of the chosen values, so "cidade" here has to match the initial filters in
 * Gallery, and the option "divinopolis" likewise.
 */
const sections = [
  new FilterCheckSection({
    key: 'cidade',
    title: 'Cidade',
    options: [
      { value: 'divinopolis', label: 'Divinópolis' },
      { value: 'bh', label: 'Belo Horizonte' },
      { value: 'itauna', label: 'Itaúna' },
    ],
  }),
  new FilterCheckSection({
    key: 'estilo',
    title: 'Estilo',
    options: [
      { value: 'vintage', label: 'Vintage' },
      { value: 'casual', label: 'Casual' },
    ],
  }),
  new FilterSliderSection({
    key: 'raio',
    title: 'Distância',
    min: 1,
    max: 50,
    defaultValue: 10,
    // The slider may give fractions, so the label rounds: 12.4 reads "Até 12 km" and 12.6 reads
    // "Até 13 km".
    labelOf: (v) => `Até ${Math.round(v)} km`,
  }),
];

/**
 * Counts checked options, not sections, and leaves sliders out: two cities and one style give 3,
 * whatever the distance. The filter button's badge and the sheet's footer label both use it, so
 * they agree on what is active.
 */
function countActive(v: FilterValues): number {
  let n = 0;
  for (const set of v.checks.values()) n += set.size;
  return n;
}

/**
 * Shared layout styles, meant to be spread and then overridden, as PhoneField does with a smaller
 * gap. They are module constants used in many places, so they must not be mutated.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' };

/**
 * Draws one tile for KpiLinha. The row is given its value and label styles separately, with the
 * same sizes 18 and 12 as here, so a size changed in one place has to be changed in the other.
 */
function Kpi({ value, label }: { value: string; label: string }) {
  return (
    <GlassCard severity="subtle" radius={14} padding={7} style={{ width: '100%', textAlign: 'center' }}>
      <div style={textStyleCss(VirelText.title({ size: 18, color: 'price' }))}>{value}</div>
      <div style={textStyleCss(VirelText.caption({ size: 12 }))}>{label}</div>
    </GlassCard>
  );
}

function PhoneField() {
  // The hook supplies the input's masking props. They are spread first on the input, so an
  // attribute written after them wins if both set the same name.
  const m = useMaskedInput(new TelefoneInputFormatter());
  return (
    <label style={{ ...column, gap: 4 }}>
      <span style={textStyleCss(VirelText.caption({ color: 'deepInk', weight: 700 }))}>Telefone</span>
      <input
        {...m.inputProps}
        inputMode="numeric"
        autoComplete="tel"
        placeholder="(37) 99999-8888"
        data-testid="telefone"
        style={{
          ...textStyleCss(VirelText.body({ color: 'ink' })),
          background: cssVar('white99'),
          border: `1px solid ${cssVar('glassBorder')}`,
          borderRadius: 12,
          padding: '10px 14px',
        }}
      />
    </label>
  );
}

/**
 * The sheet and the dialog report into the same line of text, so it shows just the latest answer.
 * The prefix "folha" or "diálogo" tells which of the two gave it. The snack bar host may be
 * absent, hence the optional call on the last button, which leaves that line unchanged.
 */
function PopupButtons() {
  const snack = useSnackBarHost();
  const [last, setLast] = useState('');
  return (
    <div style={column}>
      <div style={row}>
        <PillButton
          label="Abrir folha"
          secondary
          onPressed={async () => {
            // The handler stays suspended here while the sheet is open. Its two buttons pass their
            // own word to close, and that word becomes the value of r.
            const r = await showModalSheet<string>(
              (close) => (
                <div style={column}>
                  <h2 style={{ ...textStyleCss(VirelText.title({ size: 18, color: 'ink' })), margin: 0 }}>
                    Editar loja
                  </h2>
                  <p style={{ ...textStyleCss(VirelText.body({ color: 'ink' })), margin: 0 }}>
                    As folhas da loja e do perfil usam esta moldura: alça, cantos de 24 e respiro de 20.
                  </p>
                  <VirelButton
                    label="Cancelar"
                    variant="secondary"
                    expand
                    onPressed={() => close('cancelar')}
                  />
                  <VirelButton label="Salvar" expand onPressed={() => close('salvar')} />
                </div>
              ),
              { label: 'Editar loja' },
            );
            // "Salvar" gives "folha: salvar" and "Cancelar" gives "folha: cancelar". With no
            // value, the sheet was dismissed without a choice and the line reads "folha: fechada".
            setLast(`folha: ${r ?? 'fechada'}`);
          }}
        />
        <PillButton
          label="Abrir diálogo"
          secondary
          onPressed={async () => {
            // Unlike the sheet, whose builder returns its whole content, this builder returns the
            // title, the text and the actions separately. Both action buttons answer with a
            // boolean.
            const r = await showVirelDialog<boolean>((close) => ({
              title: 'Excluir peça?',
              content: 'A peça sai da vitrine e do estoque. Esta ação não pode ser desfeita.',
              actions: (
                <>
                  <VirelButton label="Manter" variant="secondary" onPressed={() => close(false)} />
                  <VirelButton label="Excluir" onPressed={() => close(true)} />
                </>
              ),
            }));
            // There are three outcomes, so null is tested before truth: true reads "excluir",
            // false reads "manter" and null reads "fechado". A plain truth test would report a
            // dismissal as "manter".
            setLast(`diálogo: ${r === null ? 'fechado' : r ? 'excluir' : 'manter'}`);
          }}
        />
        <PillButton label="Mostrar aviso" secondary onPressed={() => snack?.show('Peça salva na vitrine.')} />
      </div>
      <output data-testid="popup-result" style={textStyleCss(VirelText.caption())}>
        {last}
      </output>
    </div>
  );
}

// A fixed moment, so the deadline line reads the same in every run.
const REPORT_T0 = 1_766_000_000_000;
/**
 * One minute after the reports were created. Their deadline is 259,200,000 ms after creation,
 * which is 72 hours, so the cards see 71 hours and 59 minutes left.
 */
const reportClock = () => REPORT_T0 + 60_000;
/**
 * One card for each status. The status doubles as the React key, so it must not repeat here, while
 * a reason may, as "nao_recebi" does. The first report is seen by the store it accuses and the
 * others by the customer who made them, so both points of view are drawn.
 */
const REPORT_STATUSES: [status: string, reason: string, viewer: string][] = [
  ['aberta', 'nao_recebi', 'loja@brecho.com'],
  ['respondida', 'peca_diferente', 'bia@x.com'],
  ['resolvida', 'nao_apareceu', 'bia@x.com'],
  ['contestada', 'outro', 'bia@x.com'],
  ['sem_resposta', 'nao_recebi', 'bia@x.com'],
];

/**
 * Shows the reputation badge for 0, 1 and 4 flags, then the cards, which differ in id, reason,
 * status and viewer but share the same two parties and dates. Their change callback does nothing,
 * as the list is constant and has nothing to reload. The answer of the report sheet is kept apart
 * from the pop-ups' line, in its own output.
 */
function Reports() {
  const [last, setLast] = useState('');
  return (
    <section data-testid="reports">
      <SectionLabel text="Denúncias" />
      <div style={column}>
        <div style={row}>
          <ReputationBadge flags={new ReputationFlags(0)} />
          <ReputationBadge flags={new ReputationFlags(1)} />
          <ReputationBadge flags={new ReputationFlags(4)} />
        </div>
        {REPORT_STATUSES.map(([status, reason, viewer], i) => (
          <ReportCard
            key={status}
            report={
              new Report({
                id: i + 1,
                reporterEmail: 'bia@x.com',
                reportedEmail: 'loja@brecho.com',
                sourceKind: 'order',
                sourceId: 7,
                reason,
                status,
                createdAt: REPORT_T0,
                deadlineAt: REPORT_T0 + 259_200_000,
              })
            }
            viewerEmail={viewer}
            onChanged={() => {}}
            clock={reportClock}
          />
        ))}
        <div style={row}>
          <PillButton
            label="Não recebi"
            secondary
            onPressed={async () => {
              // Reporting oneself is refused before any storage, so the page needs no database.
              const opened = await showReportSheet({
                productName: 'Vestido Midi Floral',
                reportedEmail: 'ana@brecho.com',
                reportedHandle: '@brechodaana',
                reporterEmail: ' Ana@Brecho.com ',
                reporterId: null,
                sourceId: 7,
                sourceKind: 'order',
              });
              // The two addresses passed above are equal only after trimming and lower-casing, so
              // this case depends on that comparison ignoring both. A falsy answer prints
              // "denúncia: fechada".
              setLast(`denúncia: ${opened ? 'aberta' : 'fechada'}`);
            }}
          />
        </div>
        <output data-testid="report-result" style={textStyleCss(VirelText.caption())}>
          {last}
        </output>
      </div>
    </section>
  );
}

/**
 * Each label is unique because the list also uses it as the item's key. At an estimated 44 px a
 * row, the thousand rows would be 44,000 px tall, while the 240 px box shows about five and a
 * half, so the list has plenty to leave undrawn. Being a module constant, the array keeps its
 * identity between renders.
 */
const PIECES = Array.from({ length: 1000 }, (_, i) => `Peça ${i + 1}`);

/**
 * The dark switch here changes just its own state; the page's theme still comes from the query.
 * The two boxes have fixed heights, so the pull area and the long list scroll inside them instead
 * of stretching the page.
 */
function SettingsAndLists() {
  const [escuro, setEscuro] = useState(false);
  const [refreshes, setRefreshes] = useState(0);
  return (
    <div style={column}>
      <GlassCard>
        <VirelSwitch label="Modo escuro" checked={escuro} onChange={setEscuro} />
        <VirelSwitch label="Aceitar trocas" checked disabled onChange={() => {}} />
      </GlassCard>
      <div
        data-testid="pull-box"
        style={{ height: 160, overflowY: 'auto', borderRadius: 14, background: cssVar('white55') }}
      >
        <PullToRefresh
          onRefresh={async () => {
            // Keeps the refresh pending for 300 ms, long enough for its busy state to be seen,
            // before the count changes.
            await new Promise((r) => setTimeout(r, 300));
            // The updater form adds to the latest count, so a callback created in an earlier
            // render does not write back an old number. The text then reads "1 vez", and "vezes"
            // for other counts, 0 included.
            setRefreshes((n) => n + 1);
          }}
        >
          <p
            style={{ ...textStyleCss(VirelText.body({ color: 'ink' })), margin: 0, padding: 16 }}
            data-testid="refreshes"
          >
            {`Atualizada ${refreshes} ${refreshes === 1 ? 'vez' : 'vezes'}`}
          </p>
          {['Vestido midi', 'Blusa de linho', 'Saia plissada', 'Jaqueta jeans'].map((p) => (
            <p
              key={p}
              style={{
                ...textStyleCss(VirelText.body({ color: 'subtitle' })),
                margin: 0,
                padding: '8px 16px',
              }}
            >
              {p}
            </p>
          ))}
        </PullToRefresh>
      </div>
      <div style={{ height: 240, borderRadius: 14, overflow: 'hidden', background: cssVar('white55') }}>
        <VirtualList
          items={PIECES}
          aria-label="Peças"
          estimateSize={() => 44}
          getKey={(p) => p}
          renderItem={(p) => (
            <div
              style={{
                ...textStyleCss(VirelText.body({ color: 'ink' })),
                padding: '12px 16px',
                borderBottom: `1px solid ${cssVar('ink11')}`,
              }}
            >
              {p}
            </div>
          )}
        />
      </div>
    </div>
  );
}

function Gallery() {
  // Starts with one city checked, so the filter button shows 1 from the first render. The output
  // at the bottom of the page prints these values; it first turns the map of sets into plain
  // objects and arrays, because JSON would write a Map or a Set as an empty object.
  const [filters, setFilters] = useState(() => new FilterValues({ checks: { cidade: ['divinopolis'] } }));
  const [nota, setNota] = useState(0);
  const [periodo, setPeriodo] = useState(1);
  const openFilters = async () => {
    // The sheet gets the filters in force as its starting point and resolves when it closes. The
    // page's own state is untouched until then.
    const applied = await VirelFilterSheet.show({
      sections,
      initial: filters,
      // The number of stores is made up from the draft in the sheet, with no search behind it: one
      // checked option gives 7 - 1, "Mostrar 6 lojas", and two give "Mostrar 5 lojas".
      footerLabel: (v) => {
        const n = 7 - countActive(v);
        return n === 1 ? 'Mostrar 1 loja' : `Mostrar ${n} lojas`;
      },
    });
    // Closing the sheet without applying gives no value, and the earlier filters stay.
    if (applied) setFilters(applied);
  };
  // The route, the title and the action in the top bar follow the same role that the shell's
  // session reports, so the navigation and the bar belong to one kind of user.
  const currentRoute = role === 'lojista' ? '/l/insights' : '/u/lojas';
  const actions: ReactNode[] =
    role === 'lojista' ? [<NuviLojistaAction key="nuvi" />] : [<VirelBagAction key="bag" />];

  // The content column pads its sides by 16 and the store header's section takes a margin of -16,
  // so the cover reaches both edges; the two numbers have to change together. The photos cover
  // three sources: a bundled asset, a full URL and an empty one with a fallback icon. The contact
  // button's link opener just answers false, so pressing it does not leave the page.
  return (
    <VirelScaffold
      currentRoute={currentRoute}
      showNavigation
      appBar={<VirelTopBarAjustada title={role === 'lojista' ? 'Insights' : 'Lojas'} actions={actions} />}
    >
      <ScreenHeader
        title="Controles compartilhados"
        trailing={[<VirelFilterButton key="f" count={countActive(filters)} onTap={openFilters} />]}
      />
      <div style={{ ...column, padding: '0 16px 24px' }}>
        <section>
          <SectionLabel text="Botões" />
          <GlassCard>
            <div style={column}>
              <VirelButton label="Comprar agora" icon="shoppingBag" expand onPressed={() => {}} />
              <VirelButton label="Reservar" variant="secondary" expand onPressed={() => {}} />
              <VirelButton label="Enviar proposta" expand disabledReason="Escolha uma peça para oferecer." />
              <VirelButton label="Salvando" variant="secondary" loading expand onPressed={() => {}} />
              <div style={row}>
                <PillButton label="Seguir" onPressed={() => {}} />
                <PillButton label="Mensagem" secondary icon="chat" onPressed={() => {}} />
                <EditPillButton onPressed={() => {}} />
              </div>
            </div>
          </GlassCard>
        </section>

        <section>
          <SectionLabel text="Situação das peças" />
          <div style={row}>
            <StatusChip
              text="Em estoque"
              background={cssVar('statusGreenBg')}
              foreground={cssVar('statusGreenText')}
            />
            <StatusChip
              text="Reservada"
              background={cssVar('statusAmberBg')}
              foreground={cssVar('statusAmberText')}
            />
            <StatusChip text="Vendida" background={cssVar('mauveBg')} foreground={cssVar('deepInk')} />
            <StatusChip text="Cancelado" background={cssVar('ink11')} foreground={cssVar('mutedText')} />
          </div>
        </section>

        <section>
          <SectionLabel text="Avaliações" />
          <GlassCard severity="prominent">
            <div style={{ ...column, alignItems: 'flex-start' }}>
              <StarRating average={4.5} count={12} size={20} showCount />
              <StarRating average={3.3} count={4} size={16} />
              <StarRating average={0} count={0} size={16} />
              <div style={{ alignSelf: 'center' }}>
                <StarRatingInput value={nota} onChanged={setNota} />
              </div>
            </div>
          </GlassCard>
        </section>

        <section>
          <SectionLabel text="Números da semana" />
          <KpiLinha
            values={['R$ 1.250', '18', '4,8', '132']}
            labels={['Receita', 'Vendas', 'Nota', 'Visitas/semana']}
            valueStyle={VirelText.title({ size: 18 })}
            labelStyle={VirelText.caption({ size: 12 })}
            tileBuilder={(i) => (
              <Kpi
                value={['R$ 1.250', '18', '4,8', '132'][i]}
                label={['Receita', 'Vendas', 'Nota', 'Visitas/semana'][i]}
              />
            )}
          />
        </section>

        <section>
          <SectionLabel text="Período" />
          <VirelSegmented options={['Semana', 'Mês']} selected={periodo} onChanged={setPeriodo} />
        </section>

        <section>
          <SectionLabel text="Imagens" />
          <div style={row}>
            <span style={{ borderRadius: 14, overflow: 'hidden', display: 'inline-flex' }}>
              <VirelImage photo={LOGO_ASSET} fit="contain" width={72} height={72} alt="Logo" />
            </span>
            <span style={{ borderRadius: 14, overflow: 'hidden', display: 'inline-flex' }}>
              <VirelImage photo={networkPhoto} fit="cover" width={72} height={72} alt="Foto da rede" />
            </span>
            <span style={{ borderRadius: 14, overflow: 'hidden', display: 'inline-flex' }}>
              <VirelImage photo="" width={72} height={72} fallbackIcon="storefront" />
            </span>
          </div>
        </section>

        <section style={{ marginInline: -16 }}>
          <StoreProfileHeader
            profile={{
              name: 'Brechó da Ana',
              bio: 'Peças garimpadas com carinho em Divinópolis.',
              bannerPath: networkPhoto,
              avatarPath: LOGO_ASSET,
            }}
            onEdit={() => {}}
            onCoverTap={() => {}}
            onAvatarTap={() => {}}
          />
        </section>

        <GlassCard>
          <div style={textStyleCss(VirelText.title({ size: 16, color: 'ink' }))}>Vestido Midi Floral</div>
          <div style={textStyleCss(VirelText.body({ color: 'price', weight: 700 }))}>R$ 89,90</div>
          <ChamarNoWhatsAppButton
            product={{ name: 'Vestido Midi Floral', price: 89.9, storeEmail: 'ana@brecho.com' }}
            repositorio={() => whatsapp}
            abrirLink={() => false}
          />
        </GlassCard>

        <section>
          <SectionLabel text="Campos" />
          <PhoneField />
        </section>

        <section>
          <SectionLabel text="Pop-ups" />
          <PopupButtons />
        </section>

        <Reports />
        <section>
          <SectionLabel text="Ajustes e listas" />
          <SettingsAndLists />
        </section>

        <output data-testid="filters" style={textStyleCss(VirelText.caption())}>
          {JSON.stringify({
            checks: Object.fromEntries([...filters.checks].map(([k, v]) => [k, [...v]])),
            sliders: Object.fromEntries(filters.sliders),
          })}
        </output>
      </div>
    </VirelScaffold>
  );
}

// The shell provider is outermost, so content drawn by the overlay host is inside it too, and the
// host wraps the gallery, whose buttons ask it for snack bars. The same object is passed as
// session and bag. The page's HTML must have an element with the id "root", or this throws.
createRoot(document.getElementById('root')!).render(
  <VirelShellProvider session={shell} bag={shell}>
    <OverlayHost>
      <Gallery />
    </OverlayHost>
  </VirelShellProvider>,
);
// Appears as the attribute data-gallery-ready on the html element, which a script can wait for. It
// is the last statement, so an exception earlier in the module leaves it unset. React only
// schedules the first render above, so the flag marks the end of the setup rather than a finished
// drawing.
document.documentElement.dataset.galleryReady = '';
