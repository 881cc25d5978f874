/*
 * Shows a modal form for rating a store or a user with stars and an optional comment, and saves
 * the result through the repository. On mounting it looks up the author's earlier rating and draws
 * the form only once that lookup has settled, prefilled if one was found. Sending either closes
 * the sheet with true or puts a message above the button and keeps the input. Two refs guard the
 * asynchronous steps: one tells whether the content is still mounted, the other whether a save is
 * under way.
 */
import { useEffect, useRef, useState } from 'react';
import { ArgumentError, StoreRepository } from '../../services/store_repository.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { clipGraphemes } from '../../utils/graphemes.ts';
import { showModalSheet } from '../overlays/overlay_host.tsx';
import { StarRatingInput } from '../star_rating.tsx';
import { PillButton } from '../virel_button.tsx';
import css from './review_sheet.module.css';

/** The comment's limit, in characters as seen. */
export const REVIEW_COMMENT_MAX = 500;
/**
 * The sheet's own hint, shown without asking the repository.
 */
export const REVIEW_NO_STARS = 'Escolha de 1 a 5 estrelas.';
/** Shown when saving fails for a reason other than one of the repository's refusals. */
export const REVIEW_FAILED_MESSAGE = 'Não foi possível enviar sua avaliação agora.';

export type ReviewAuthorRole = 'usuario' | 'lojista';
export type ReviewKind = 'store' | 'user';

export interface ReviewSheetProps {
  kind: ReviewKind;
  targetName: string;
  authorEmail: string;
  authorRole: ReviewAuthorRole;
  authorId?: string | null;
  targetEmail: string;
  sourceKind?: string | null;
  sourceId?: number | null;
  /** A rating was saved: the sheet closes with true. */
  onSaved: () => void;
}

/** The rating sheet's content: stars, an optional comment and the send button. */
export function ReviewSheet(props: ReviewSheetProps) {
  const { kind, targetName, authorEmail, targetEmail } = props;
  // The initializer function runs once per mount, so redraws keep the same repository.
  const [repo] = useState(() => new StoreRepository());
  // 0 means no star chosen yet; `submit` refuses it.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  // Starts true so that nothing can be typed before the lookup settles; otherwise a late answer
  // would overwrite the user's input.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Changes only the wording of the title and the button; `submit` makes the same call either way.
  const [existing, setExisting] = useState(false);
  const shown = useRef(true);
  // A ref, because it changes at once, while `saving` changes only with the next drawing.
  const inFlight = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect a second time in development, which would leave it false.
    shown.current = true;
    repo.myReview(authorEmail, kind, targetEmail).then(
      (r) => {
        if (!shown.current) return;
        if (r) {
          setRating(r.rating);
          // The stored comment goes through the same limit as typed text, so the field never
          // starts above 500.
          setComment(clipGraphemes(r.comment, REVIEW_COMMENT_MAX));
          setExisting(true);
        }
        setLoading(false);
      },
      (e) => {
        // A failed lookup is only logged. The form opens empty, as for a first rating, so the user
        // can still send one.
        console.debug(`ReviewSheet: myReview failed: ${String(e)}`);
        if (shown.current) setLoading(false);
      },
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    // Checked before the in-flight mark is set, so the hint leaves the button ready for another
    // try.
    if (rating === 0) {
      setError(REVIEW_NO_STARS);
      return;
    }
    // A second tap before "Enviando..." is drawn must not send twice.
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    setError(null);
    let failure: string;
    try {
      await repo.submitReview({
        authorEmail,
        authorId: props.authorId ?? null,
        authorRole: props.authorRole,
        comment,
        kind,
        rating,
        sourceId: props.sourceId ?? null,
        sourceKind: props.sourceKind ?? null,
        targetEmail,
      });
      // If the sheet was dismissed during the save, the rating is still stored but there is
      // nothing left to close.
      if (shown.current) props.onSaved();
      // Leaves `inFlight` set on purpose: after a success this sheet must not send again.
      return;
    } catch (e) {
      // A refusal carries a message meant for the user and is shown as it is; other errors are
      // logged and replaced by the general text.
      if (e instanceof ArgumentError) {
        failure = e.message;
      } else {
        // Not a refusal: the sheet must not stay in "Enviando..." with nothing to try again.
        console.debug(`ReviewSheet: submitReview failed: ${String(e)}`);
        failure = REVIEW_FAILED_MESSAGE;
      }
    }
    // Reached only after a failure; without this reset the button would look ready but do nothing.
    inFlight.current = false;
    if (!shown.current) return;
    setError(failure);
    setSaving(false);
  };

  // Must stay below all the hooks, since React needs them called in the same order on every
  // drawing.
  if (loading) {
    return (
      <div className={css.panel}>
        <div className={css.loading}>
          <span className={css.spinner} role="progressbar" aria-label="Carregando" />
        </div>
      </div>
    );
  }

  return (
    <div className={css.panel}>
      <div className={css.handle} data-sheet-drag="" />
      <h2 className={css.title} style={textStyleCss(VirelText.title({ size: 17, color: 'ink' }))}>
        {existing ? 'Atualizar sua avaliação' : `Como foi com ${targetName}?`}
      </h2>
      <div className={css.stars}>
        <StarRatingInput
          value={rating}
          onChanged={(n) => {
            setRating(n);
            // A new choice of stars removes the hint or the last failure; editing the comment does
            // not.
            setError(null);
          }}
        />
      </div>
      <textarea
        className={css.comment}
        style={textStyleCss(VirelText.body({ size: 15, color: 'ink' }))}
        placeholder="Conte como foi (opcional)"
        aria-label="Conte como foi (opcional)"
        rows={4}
        value={comment}
        onChange={(e) => setComment(clipGraphemes(e.currentTarget.value, REVIEW_COMMENT_MAX))}
      />
      {error !== null && (
        <p
          className={css.error}
          role="alert"
          style={textStyleCss(VirelText.caption({ size: 13, color: 'error' }))}
        >
          {error}
        </p>
      )}
      <div className={css.action}>
        <PillButton
          label={saving ? 'Enviando...' : existing ? 'Atualizar' : 'Enviar avaliação'}
          onPressed={saving ? null : () => void submit()}
          disabledReason="Aguarde o envio…"
        />
      </div>
    </div>
  );
}

export interface ReviewSheetOptions {
  authorId?: string | null;
  sourceId?: number | null;
  sourceKind?: string | null;
}

/**
 * The rating sheet: `authorEmail` (as `authorRole`) rates the `kind` target `targetEmail`, shown
 * as `targetName`. Completes with true when a rating was saved, false when dismissed.
 */
export async function showReviewSheet(
  authorEmail: string,
  authorRole: ReviewAuthorRole,
  kind: ReviewKind,
  targetEmail: string,
  targetName: string,
  options: ReviewSheetOptions = {},
): Promise<boolean> {
  const saved = await showModalSheet<boolean>(
    (close) => (
      <ReviewSheet
        kind={kind}
        targetName={targetName}
        authorEmail={authorEmail}
        authorRole={authorRole}
        authorId={options.authorId}
        targetEmail={targetEmail}
        sourceKind={options.sourceKind}
        sourceId={options.sourceId}
        onSaved={() => close(true)}
      />
    ),
    { framed: false, label: 'Avaliação' },
  );
  // A dismissal gives no `true`, and the strict comparison turns whatever it gives into false.
  return saved === true;
}
