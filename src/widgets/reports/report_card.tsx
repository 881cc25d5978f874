/*
 * Shows the state of a problem report and lets the party whose turn it is take the next step. The
 * viewer's address is compared with the two parties' addresses, and that match together with the
 * report's status decides the buttons. A press goes through one shared runner, which swaps the
 * buttons for a spinner, changes the report in the repository, waits for the caller's reload and
 * then shows a message. The card keeps no copy of the report, so a new status appears only when
 * the caller passes a new one.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Report } from '../../models/report.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { normalizeEmail } from '../../utils/email.ts';
import { showSnackBar } from '../overlays/overlay_host.tsx';
import { useSnackBarHost } from '../overlays/snack_bar.tsx';
import { PillButton } from '../virel_button.tsx';
import { FlagIcon } from './flag_icon.tsx';
import css from './report_card.module.css';
import { reasonLabel, statusLook } from './report_labels.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The reply deadline as the card words it, `deadlineAt - now` milliseconds ahead. */
export function deadlineLabel(deadlineAt: number, now: number): string {
  const left = deadlineAt - now;
  // Exactly 0 ms left already counts as ended.
  if (left <= 0) return 'Prazo encerrado';
  const hours = Math.floor(left / HOUR_MS);
  // A started day counts as a whole one: 48 h left gives 2 + 1 = 3 days, and one millisecond less
  // gives 2. The smallest value here is 2, at 24 h, so the plural fits.
  if (hours >= 24) return `Faltam ${Math.floor(left / DAY_MS) + 1} dias para responder`;
  // Hours are rounded down, so 23 h 59 min reads 23h and the last half hour reads 0h.
  return `Faltam ${hours}h para responder`;
}

export interface ReportCardProps {
  report: Report;
  /** The signed-in user's e-mail: it decides whose next step the card offers. */
  viewerEmail: string;
  /** Awaited after every step; callers reload their lists here. */
  onChanged: () => Promise<void> | void;
  /** Now in epoch milliseconds; the device clock unless given. */
  clock?: () => number;
  /** Opens the chat thread of the deal, where the two settle it; no button without it. */
  onOpenChat?: () => void;
}

/**
 * Resolves to true when the report changed, and to false when the repository refused the step, for
 * instance because the report was already closed.
 */
type Step = (repo: StoreRepository, id: number, actor: string) => Promise<boolean>;

const respond: Step = (repo, id, actor) => repo.markReportResponded(id, actor);
const resolve: Step = (repo, id, actor) => repo.resolveReport(id, actor);
const contest: Step = (repo, id, actor) => repo.contestReport(id, actor);

/** Where a problem report stands, and the next step for whoever may take it. */
export function ReportCard({
  report,
  viewerEmail,
  onChanged,
  clock = Date.now,
  onOpenChat,
}: ReportCardProps) {
  // The initialiser function runs once per mount, so renders don't create new repositories.
  const [repo] = useState(() => new StoreRepository());
  const [busy, setBusy] = useState(false);
  const host = useSnackBarHost();
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more in
    // development; otherwise the ref would stay false and the spinner would never clear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const viewer = normalizeEmail(viewerEmail);
  // Each party sees only its own step: the reported party answers, the reporter closes or contests.
  const isReporter = viewer !== '' && normalizeEmail(report.reporterEmail) === viewer;
  const isReported = viewer !== '' && normalizeEmail(report.reportedEmail) === viewer;

  // Busy is set first, so the buttons are gone before a second press can start another step.
  const run = async (step: Step, message: string) => {
    setBusy(true);
    const snack = host;
    try {
      const changed = await step(repo, report.id, viewerEmail);
      // Runs even after a refused step: the refusal means the report on screen may be out of date.
      await onChanged();
      // The card may have been removed during the reload; then there is neither a message nor a
      // state update.
      if (!shown.current) return;
      if (changed) {
        if (snack) snack.show(message);
        else showSnackBar(message);
      }
    } finally {
      // Also reached when the step or the reload throws, so a failure doesn't leave the spinner
      // running.
      if (shown.current) setBusy(false);
    }
  };

  const look = statusLook(report.status);
  // The cast is needed because CSSProperties has no entry for custom properties.
  const style = { '--report-color': look.color } as CSSProperties;

  // Busy wins over everything; after that, status and role must both fit. Otherwise this stays
  // null, and the row below is drawn only if there is a chat button.
  let actions: ReactNode = null;
  if (busy) {
    actions = <span className={css.spinner} role="progressbar" aria-label="Carregando" />;
  } else if (isReported && report.status === 'aberta') {
    actions = (
      <PillButton
        label="Responder"
        onPressed={() => run(respond, 'Resposta registrada. Combine a solução no chat.')}
      />
    );
  } else if (isReporter && report.status === 'respondida') {
    actions = (
      <>
        <PillButton label="Resolvido" onPressed={() => run(resolve, 'Denúncia encerrada. Obrigada!')} />
        <PillButton
          label="Não resolveu"
          secondary
          onPressed={() => run(contest, 'Denúncia contestada e registrada no perfil.')}
        />
      </>
    );
  }

  // The clock is read during rendering, so the deadline text moves on only when the card renders
  // again.
  return (
    <section
      className={css.card}
      style={style}
      aria-label={`Denúncia: ${look.label}`}
      data-status={report.status}
    >
      <div className={css.head}>
        <FlagIcon size={18} color={look.color} />
        <span style={{ ...textStyleCss(VirelText.subtitle({ weight: 700 })), color: look.color }}>
          {look.label}
        </span>
      </div>
      <p className={css.line} style={textStyleCss(VirelText.subtitle({ color: 'ink' }))}>
        {reasonLabel(report.reason)}
      </p>
      {report.isOpen && (
        <p
          className={css.line}
          data-testid="report-deadline"
          style={textStyleCss(VirelText.caption({ color: 'smallText' }))}
        >
          {deadlineLabel(report.deadlineAt, clock())}
        </p>
      )}
      {(actions || (onOpenChat && !busy)) && (
        <div className={css.actions}>
          {actions}
          {onOpenChat && !busy && <PillButton label="Abrir chat" secondary onPressed={onOpenChat} />}
        </div>
      )}
    </section>
  );
}
