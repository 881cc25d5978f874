/*
 * Draws the company part of the sign-up form from a `SignupForm` and two masked inputs, and keeps
 * no state of its own. Typing in a plain field calls a setter on the form, while the CNPJ and the
 * phone go through their mask's props. The search button starts the lookup on the form, and its
 * progress, failure or record is read back from that same form on a later render. A record opens
 * the card, where each difference gets an icon and colour by its type code. Nothing here
 * subscribes to the form, so the parent has to render again after it changes.
 */
import type { CnpjDivergence } from '../../models/cnpj_divergence.ts';
import { DivergenceType } from '../../models/cnpj_divergence.ts';
import type { CnpjOfficialData } from '../../models/cnpj_official_data.ts';
import { cssVar } from '../../theme/palette_css.ts';
import type { PaletteColorName } from '../../theme/virel_palette.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { Icon, type IconName } from '../../widgets/icons.tsx';
import type { MaskedInput } from '../../widgets/use_masked_input.ts';
import { AuthField, FieldHint, FieldIconButton } from './auth_field.tsx';
import { Gap, Spinner } from './auth_look.tsx';
import type { SignupForm } from './signup_form.ts';
import css from './signup_screen.module.css';

/**
 * Worked out once at module load and shared by the hints under the fields. The failed lookup box
 * uses `errorRed` instead, so the two kinds of error are coloured separately.
 */
const ERRO = cssVar('error');

/**
 * The store owner's company block of the sign-up page: the CNPJ with its live registry lookup,
 * the registry card with the differences found, and the company fields.
 */
export function CompanyBlock({
  form,
  cnpjInput,
  telefoneInput,
}: {
  /**
   * Source of the plain field values, the error texts and the lookup state. An error that is null
   * or empty draws no hint and takes no space.
   */
  form: SignupForm;
  /**
   * `AuthField` ignores its own `value` and `onChange` once `masked` is given, which is why the
   * handler passed with it does nothing. This component never copies the masked text into `form`,
   * so the two have to be kept in step outside it.
   */
  cnpjInput: MaskedInput;
  /**
   * Wired like `cnpjInput`: edits reach the mask through `inputProps`, not through the field's
   * `onChange`.
   */
  telefoneInput: MaskedInput;
}) {
  // While `consultandoCnpj` is true the spinner takes the place of the search button, so a second
  // lookup can't be started from here until the first ends. The lookup error and the registry card
  // are tested separately, so neither hides the other: clearing an old error or record is up to
  // the form.
  return (
    <div data-company-block="" style={{ display: 'flex', flexDirection: 'column' }}>
      <div className={css.infoBox}>
        <div className={css.infoTitle}>
          <Icon name="verifiedUser" size={20} color={cssVar('deep')} />
          <span style={textStyleCss(VirelText.subtitle({ weight: 700 }))}>Validação Empresarial Oficial</span>
        </div>
        <p style={textStyleCss(VirelText.caption())}>
          Digite o CNPJ para carregar os dados cadastrais diretamente da base oficial da Receita Federal.
        </p>
      </div>
      <Gap h={12} />
      <AuthField
        label="CNPJ da empresa *"
        icon="badge"
        keyboard="cnpj"
        name="cnpj"
        value={cnpjInput.text}
        onChange={() => undefined}
        masked={cnpjInput.inputProps}
        trailing={
          form.consultandoCnpj ? (
            <Spinner size={18} color={cssVar('deep')} label="Consultando CNPJ" />
          ) : (
            <FieldIconButton
              icon="search"
              tooltip="Consultar CNPJ na Receita Federal"
              onPressed={() => {
                // Nothing waits for this promise. The outcome reaches the page through
                // `erroConsulta` and `dadosOficiais` on the form.
                void form.consultarCnpjOficial();
              }}
            />
          )
        }
      />
      {form.erroCnpj && <FieldHint text={form.erroCnpj} color={ERRO} alert />}
      {form.consultandoCnpj && (
        <div className={css.consulting}>
          <Spinner size={12} color={cssVar('deep')} label="Consultando" />
          <span style={textStyleCss(VirelText.caption())}>Consultando Receita Federal do Brasil…</span>
        </div>
      )}
      {form.erroConsulta && (
        <>
          <Gap h={8} />
          <div className={css.lookupError} role="alert" data-erro-consulta="">
            <Icon name="error" size={18} color={cssVar('errorRed')} />
            <p style={{ ...textStyleCss(VirelText.caption({ size: 13 })), color: cssVar('errorRed') }}>
              {form.erroConsulta}
            </p>
          </div>
        </>
      )}
      {form.dadosOficiais && (
        <>
          <Gap h={10} />
          <OfficialDataCard form={form} record={form.dadosOficiais} />
        </>
      )}
      <Gap h={12} />
      <AuthField
        label="Razão Social *"
        icon="business"
        name="razao_social"
        value={form.razaoSocial}
        onChange={(t) => form.setRazaoSocial(t)}
      />
      {form.erroRazaoSocial && <FieldHint text={form.erroRazaoSocial} color={ERRO} alert />}
      <Gap h={12} />
      <AuthField
        label="Nome Fantasia (vitrine da loja)"
        icon="storefront"
        name="nome_fantasia"
        value={form.nomeFantasia}
        onChange={(t) => form.setNomeFantasia(t)}
      />
      <Gap h={12} />
      <AuthField
        label="Nome completo do responsável *"
        icon="person"
        name="responsavel"
        autoComplete="name"
        value={form.responsavel}
        onChange={(t) => form.setResponsavel(t)}
      />
      {form.erroResponsavel && <FieldHint text={form.erroResponsavel} color={ERRO} alert />}
      <Gap h={12} />
      <AuthField
        label="Telefone comercial com DDD *"
        icon="phone"
        keyboard="tel"
        name="telefone"
        autoComplete="tel"
        value={telefoneInput.text}
        onChange={() => undefined}
        masked={telefoneInput.inputProps}
      />
      {form.erroTelefone && <FieldHint text={form.erroTelefone} color={ERRO} alert />}
      <Gap h={12} />
      <AuthField
        label="Endereço comercial da sede"
        icon="location"
        name="endereco"
        autoComplete="street-address"
        value={form.endereco}
        onChange={(t) => form.setEndereco(t)}
      />
      <Gap h={14} />
    </div>
  );
}

/** The registry card (`_buildOfficialDataCard`). */
function OfficialDataCard({ form, record }: { form: SignupForm; record: CnpjOfficialData }) {
  // Decides the icon, the tone and the badge background together, so they can't disagree. The
  // badge wording is the record's own `situacaoCadastral`.
  const ativa = record.isAtiva;
  const tom = cssVar(ativa ? 'successGreen' : 'errorRed');
  // With no comparison this is an empty list, so the section of differences and its apply button
  // are left out.
  const divergencias = form.comparacao?.divergences ?? [];
  // Tested on the description alone, after trimming: a code with a blank description draws no CNAE
  // line.
  const cnae = record.cnaePrincipalDescricao.trim() !== '';
  // The apply button sits inside the branch for a non-empty list and also needs `hasCorrigiveis`,
  // so a list with nothing correctable shows its rows without it. Rows are keyed by type code and
  // message, so two differences in one list must not share both. An inactive record with no
  // differences ends after its address.
  return (
    <div className={css.card} data-registro={record.cnpj} data-ativa={ativa ? 'true' : 'false'}>
      <div className={css.cardHeader}>
        <span className={css.cardTitle}>
          <Icon name={ativa ? 'checkCircle' : 'cancelCircle'} size={18} color={tom} />
          <span
            style={{
              ...textStyleCss(VirelText.caption({ size: 13, weight: 700 })),
              letterSpacing: 0.5,
              color: tom,
            }}
          >
            RECEITA FEDERAL DO BRASIL
          </span>
        </span>
        <span
          className={css.situacao}
          data-situacao=""
          style={{
            ...textStyleCss(VirelText.caption({ weight: 700 })),
            color: tom,
            background: cssVar(ativa ? 'successGreenBg' : 'errorRedBg'),
          }}
        >
          {record.situacaoCadastral}
        </span>
      </div>
      <p style={textStyleCss(VirelText.subtitle({ weight: 700, color: 'title' }))}>{record.razaoSocial}</p>
      {record.nomeFantasia.trim() !== '' && (
        <p style={textStyleCss(VirelText.caption())}>{`Fantasia: ${record.nomeFantasia}`}</p>
      )}
      {cnae && (
        <p style={textStyleCss(VirelText.caption())}>
          {`CNAE: ${record.cnaePrincipalCodigo} - ${record.cnaePrincipalDescricao}`}
        </p>
      )}
      {record.enderecoCompleto !== '' && (
        <p style={textStyleCss(VirelText.caption())}>{`Sede: ${record.enderecoCompleto}`}</p>
      )}
      {divergencias.length > 0 ? (
        <>
          <div className={css.divider} />
          <p style={{ ...textStyleCss(VirelText.title({ size: 13 })), marginBottom: 6 }}>
            Conferência Cadastral:
          </p>
          {divergencias.map((d) => (
            <DivergenceRow key={`${d.type.code}:${d.message}`} d={d} />
          ))}
          {form.comparacao?.hasCorrigiveis && (
            <button type="button" className={css.apply} onClick={() => form.aplicarDadosOficiais()}>
              <Icon name="magicWand" size={18} color={cssVar('deep')} />
              <span style={textStyleCss(VirelText.caption({ size: 13, weight: 700, color: 'deep' }))}>
                Aplicar dados oficiais da Receita Federal
              </span>
            </button>
          )}
        </>
      ) : (
        ativa && (
          <div className={css.agree}>
            <Icon name="check" size={18} color={cssVar('successGreen')} />
            <span
              style={{
                ...textStyleCss(VirelText.caption({ size: 13, weight: 600 })),
                color: cssVar('successGreen'),
              }}
            >
              Todos os dados conferem com a base oficial.
            </span>
          </div>
        )
      )}
    </div>
  );
}

/**
 * Keyed by the codes themselves, so a row finds its look with `d.type.code`. As the key type is
 * plain `string`, the compiler won't report a newly added type that has no entry here.
 */
const DIVERGENCE_LOOK: Readonly<Record<string, { icon: IconName; color: PaletteColorName }>> = {
  [DivergenceType.bloqueante.code]: { icon: 'block', color: 'errorRed' },
  [DivergenceType.corrigivel.code]: { icon: 'warning', color: 'warningYellowDark' },
  [DivergenceType.informativa.code]: { icon: 'info', color: 'infoBlue' },
};

/** One difference (`_buildDivergenceRow`): its icon, the message and the suggestion under it. */
function DivergenceRow({ d }: { d: CnpjDivergence }) {
  // An unlisted code falls back to the informative look. The fallback reads the literal key
  // `informativa`, so it works only while `DivergenceType.informativa.code` is that same string.
  const look = DIVERGENCE_LOOK[d.type.code] ?? DIVERGENCE_LOOK.informativa;
  // Shared by the icon and the message; the suggestion keeps the `subtitle` colour, so it reads as
  // secondary text.
  const color = cssVar(look.color);
  return (
    <div className={css.divergence} data-divergencia={d.type.code}>
      <Icon name={look.icon} size={16} color={color} style={{ marginTop: 2 }} />
      <span>
        <span style={{ ...textStyleCss(VirelText.subtitle({ size: 13, weight: 600 })), color }}>
          {d.message}
        </span>
        {d.suggestion !== '' && (
          <span style={textStyleCss(VirelText.caption({ color: 'subtitle' }))}>{d.suggestion}</span>
        )}
      </span>
    </div>
  );
}
