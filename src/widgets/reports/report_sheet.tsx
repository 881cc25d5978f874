import { useEffect, useId, useRef, useState } from 'react';
import { ReportArgumentError, StoreRepository } from '../../services/store_repository.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { clipGraphemes, graphemeCount } from '../../utils/graphemes.ts';
import { showModalSheet } from '../overlays/overlay_host.tsx';
import { PillButton } from '../virel_button.tsx';
import { REPORT_REASON_LABELS } from './report_labels.ts';
import css from './report_sheet.module.css';

/** The description's limit, in characters as seen. */
export const REPORT_DESCRIPTION_MAX = 500;

const TITLE = 'O que aconteceu?';
/** Shown when storing fails for a reason other than one of the repository's refusals. */
export const REPORT_FAILED_MESSAGE = 'Não foi possível abrir a denúncia agora.';

export interface ReportSheetOptions {
  productName: string;
  reportedEmail: string;
  /** How the reported party is named: "@" and a name. */
  reportedHandle: string;
  reporterEmail: string;
  reporterId: string | null;
  /** The order or exchange id. */
  sourceId: number;
  /** "order" or "exchange". */
  sourceKind: string;
}

export interface ReportSheetProps extends ReportSheetOptions {
  /** A report was opened: the sheet closes with true. */
  onOpened: () => void;
}

/** The problem-report sheet's content: the reason, the description and "Abrir denúncia". */
export function ReportSheet(props: ReportSheetProps) {
  const { productName, reportedHandle } = props;
  const [repo] = useState(() => new StoreRepository());
  const [description, setDescription] = useState('');
  const [reason, setReason] = useState('nao_recebi');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const radioName = useId();
  const counterId = useId();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const inFlight = useRef(false);

  const submit = async () => {
    // A second tap before the disabled button is drawn must not open a second report.
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setError(null);
    let failure: string;
    try {
      await repo.openReport({
        description,
        reason,
        reportedEmail: props.reportedEmail,
        reporterEmail: props.reporterEmail,
        reporterId: props.reporterId,
        sourceId: props.sourceId,
        sourceKind: props.sourceKind,
      });
      if (shown.current) props.onOpened();
      return;
    } catch (e) {
      if (e instanceof ReportArgumentError) {
        failure = e.message;
      } else {
        // Not a refusal: the sheet must not stay in "Enviando..." with nothing to try again.
        console.debug(`ReportSheet: openReport failed: ${String(e)}`);
        failure = REPORT_FAILED_MESSAGE;
      }
    }
    inFlight.current = false;
    if (!shown.current) return;
    setError(failure);
    setSending(false);
  };

  return (
    <div className={css.sheet}>
      <h2 className={css.title} style={textStyleCss(VirelText.title({ size: 18, color: 'ink' }))}>
        {TITLE}
      </h2>
      {productName !== '' && (
        <p
          className={css.subtitle}
          data-testid="report-subject"
          style={textStyleCss(VirelText.subtitle({ color: 'subtitle' }))}
        >
          {`${productName} · ${reportedHandle}`}
        </p>
      )}

      <div className={css.reasons} role="radiogroup" aria-label="Motivo">
        {REPORT_REASON_LABELS.map(([code, label]) => (
          <label key={code} className={css.reason} style={textStyleCss(VirelText.body({ color: 'ink' }))}>
            <input
              type="radio"
              name={radioName}
              value={code}
              checked={reason === code}
              onChange={() => setReason(code)}
              className={css.radio}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>

      <div className={css.field}>
        <textarea
          className={css.input}
          style={textStyleCss(VirelText.body({ color: 'ink' }))}
          rows={3}
          placeholder="Conte os detalhes (opcional)"
          aria-label="Conte os detalhes (opcional)"
          aria-describedby={counterId}
          enterKeyHint="enter"
          value={description}
          onChange={(e) => setDescription(clipGraphemes(e.currentTarget.value, REPORT_DESCRIPTION_MAX))}
        />
        <span
          id={counterId}
          className={css.counter}
          data-testid="report-counter"
          style={textStyleCss(VirelText.caption({ size: 12, color: 'smallText' }))}
        >
          {`${graphemeCount(description)}/${REPORT_DESCRIPTION_MAX}`}
        </span>
      </div>

      <p
        className={css.notice}
        data-testid="report-notice"
        style={textStyleCss(VirelText.subtitle({ color: 'ink' }))}
      >
        {`${reportedHandle} tem 3 dias para responder no chat. Sem resposta no prazo, a denúncia fica registrada no perfil.`}
      </p>

      {error !== null && (
        <p
          className={css.error}
          role="alert"
          style={textStyleCss(VirelText.subtitle({ color: 'error', weight: 700 }))}
        >
          {error}
        </p>
      )}

      <div className={css.action}>
        <PillButton
          label={sending ? 'Enviando...' : 'Abrir denúncia'}
          onPressed={sending ? null : submit}
          disabledReason="Aguarde o envio…"
        />
      </div>
    </div>
  );
}

/**
 * Opens the problem-report sheet; completes with true only when a report was opened. Any other
 * way of closing it completes with false, and a report already on its way is still stored.
 */
export async function showReportSheet(options: ReportSheetOptions): Promise<boolean> {
  const opened = await showModalSheet<boolean>(
    (close) => <ReportSheet {...options} onOpened={() => close(true)} />,
    {
      label: TITLE,
    },
  );
  return opened === true;
}
