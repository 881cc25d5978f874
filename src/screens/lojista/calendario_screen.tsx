/*
 * Shows a store owner's planned posts and lets them add or remove entries. The screen reads the
 * list through the repository when it mounts, and it reads it again after each successful change
 * instead of editing its own copy. Adding runs through a sheet that keeps its choices to itself
 * and hands back a single finished result, which the screen then saves. Weekday and date exclude
 * each other from the sheet to the stored entry. Work that ends after the screen has gone is
 * checked against a shared flag, so it neither sets state nor shows a message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSessionOnce } from '../../app/session_context.tsx';
import { StoreEvent } from '../../models/store_event.ts';
import { StoreRepository } from '../../services/store_repository.ts';
import { cssVar } from '../../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../../theme/virel_text_styles.ts';
import { GlassCard } from '../../widgets/glass_card.tsx';
import { showModalSheet, showSnackBar, showVirelDialog } from '../../widgets/overlays/overlay_host.tsx';
import { ScreenHeader } from '../../widgets/screen_header.tsx';
import { PillButton } from '../../widgets/virel_button.tsx';
import { VirelScaffold } from '../../widgets/virel_scaffold.tsx';
import css from './calendario.module.css';
import {
  dataText,
  dateLabel,
  ICON_KEYS,
  iconOfKey,
  localYmd,
  parseYmd,
  pickerBounds,
  WEEKDAYS,
  weekdayOf,
} from './calendario_format.ts';
import { GestaoIcon } from './gestao_icons.tsx';
import { LoadFailed } from './gestao_parts.tsx';

export const ROUTE = '/l/gestao/calendario';
export const LOAD_FAILED = 'Não foi possível carregar sua agenda.';
export const TITLE_MISSING = 'Dê um título ao evento.';
export const SCHEDULED = 'Post agendado na agenda.';
export const REMOVED = 'Evento removido';
export const ADD_FAILED = 'Não foi possível agendar agora. Tente de novo.';
export const REMOVE_FAILED = 'Não foi possível remover o evento. Tente de novo.';

/** What the scheduler sheet hands back: at most one of weekday and date is set. */
export interface Agendamento {
  /**
   * Already trimmed and never empty when it comes from the sheet.
   */
  title: string;
  /**
   * A key from `ICON_KEYS` such as "drop", not a character to display; `iconOfKey` turns it into
   * an icon.
   */
  emoji: string;
  /**
   * From 1 for Monday to 7 for Sunday; null when a date was chosen.
   */
  weekday: number | null;
  /**
   * Local midnight of the chosen day in milliseconds; null for a weekly entry.
   */
  date: number | null;
}

/**
 * `loading` is looked at first, then `failed`, and the list is drawn only when both are false. An
 * empty `events` therefore means an empty agenda only in that last case.
 */
interface State {
  loading: boolean;
  failed: boolean;
  events: StoreEvent[];
}

/** The store owner's agenda of planned posts: weekly or dated entries, added in a sheet. */
export function CalendarioScreen() {
  const session = useSessionOnce();
  // Made once and kept in state. A new repository on each render would change `load`, and the
  // effect that depends on it would then read the list again and again.
  const [repo] = useState(() => new StoreRepository());
  const [email] = useState(() => session.email?.trim().toLowerCase() ?? '');
  const [s, setS] = useState<State>({ loading: true, failed: false, events: [] });
  // True while the screen is mounted. A ref rather than state, so that code resuming after an
  // `await` sees the present value and not the one from its own render.
  const live = useRef(true);

  /** Reloads keep the old list on screen until the new one arrives. */
  const load = useCallback(async (): Promise<void> => {
    try {
      // Nobody signed in has no store to make: seeding would write a profile for an empty e-mail.
      if (email !== '') await repo.ensureSeed(email);
      // Runs after the seeding has ended, and also for an empty e-mail, so the screen leaves its
      // spinner in that case too.
      const events = await repo.listEvents(email);
      if (live.current) setS({ loading: false, failed: false, events });
    } catch (e) {
      console.debug(`CalendarioScreen: load failed: ${String(e)}`);
      // The error ends here and becomes state, so callers of `load` never have to catch. The
      // events read before are kept but hidden behind the retry view.
      if (live.current) setS((p) => ({ ...p, loading: false, failed: true }));
    }
  }, [repo, email]);

  useEffect(() => {
    // Set here and not only in `useRef`: when React runs the effect again on the same component,
    // the cleanup has already turned the flag off.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // Puts the spinner back before reading, unlike the reload after a change, because here the error
  // text is on screen and no list is.
  const retry = () => {
    setS((p) => ({ ...p, loading: true, failed: false }));
    void load();
  };

  const schedule = async () => {
    const picked = await showModalSheet<Agendamento>((close) => <AgendarSheet onSubmit={close} />, {
      label: 'Agendar post',
    });
    // Without a result the sheet was closed without scheduling, so nothing is saved. The screen
    // may also have gone while the sheet was open.
    if (!picked || !live.current) return;
    try {
      // `id` and `ts` are only filled with 0 here, as this object never enters the list; the
      // entries shown come from the reload below. The weekday is dropped when a date is set, which
      // keeps the entry either weekly or dated whatever the sheet returned.
      await repo.addEvent(
        new StoreEvent({
          id: 0,
          storeEmail: email,
          title: picked.title,
          weekday: picked.date === null ? picked.weekday : null,
          date: picked.date,
          emoji: picked.emoji,
          ts: 0,
        }),
      );
    } catch (e) {
      console.debug(`CalendarioScreen: add failed: ${String(e)}`);
      if (live.current) showSnackBar(ADD_FAILED);
      // Nothing was saved, so there is no reload and no success message, and the list stays as it
      // was.
      return;
    }
    // Awaited so that the new entry is in the list by the time the message appears.
    await load();
    if (live.current) showSnackBar(SCHEDULED);
  };

  // Asks first and deletes by id, so of two entries with the same title only the tapped one goes.
  const remove = async (ev: StoreEvent) => {
    const yes = await showVirelDialog<boolean>((close) => ({
      title: 'Remover evento',
      content: `Deseja remover "${ev.title}" da agenda?`,
      actions: (
        <>
          <button
            type="button"
            className={css.textAction}
            style={{ color: cssVar('plum') }}
            onClick={() => close(false)}
          >
            Cancelar
          </button>
          <button
            type="button"
            className={css.textAction}
            style={{ color: cssVar('price') }}
            onClick={() => close(true)}
          >
            Remover
          </button>
        </>
      ),
    }));
    // Only an explicit `true` deletes. "Cancelar" gives false, and closing the dialog in some
    // other way must not count as consent.
    if (yes !== true || !live.current) return;
    try {
      await repo.deleteEvent(ev.id);
    } catch (e) {
      console.debug(`CalendarioScreen: delete failed: ${String(e)}`);
      if (live.current) showSnackBar(REMOVE_FAILED);
      return;
    }
    // Reads the list again rather than filtering it, so the screen shows what the database now
    // holds.
    await load();
    if (live.current) showSnackBar(REMOVED);
  };

  return (
    <VirelScaffold currentRoute={ROUTE} showBackButton>
      <div data-screen="calendario">
        <ScreenHeader title="Calendário" />
        <div className={css.page}>
          {s.loading ? (
            <div className={css.centre}>
              <span className={css.spinner} role="progressbar" aria-label="Carregando" />
            </div>
          ) : s.failed ? (
            <LoadFailed text={LOAD_FAILED} onRetry={retry} />
          ) : (
            <div className={css.list}>
              <div className={css.scheduleRow}>
                <PillButton label="Agendar post" onPressed={() => void schedule()} />
              </div>
              {s.events.length === 0 ? (
                <div className={css.empty}>
                  <GestaoIcon name="calendar" size={44} color={cssVar('subtitle')} />
                  <h2 style={textStyleCss(VirelText.title({ size: 15, color: 'ink' }))}>Agenda vazia</h2>
                  <p style={textStyleCss(VirelText.caption({ size: 13 }))}>
                    Agende seu primeiro post ou evento no botão acima.
                  </p>
                </div>
              ) : (
                s.events.map((ev) => <EventCard key={ev.id} ev={ev} onRemove={() => void remove(ev)} />)
              )}
            </div>
          )}
        </div>
      </div>
    </VirelScaffold>
  );
}

function EventCard({ ev, onRemove }: { ev: StoreEvent; onRemove: () => void }) {
  // "5\nmar" gives two lines, while "Qua" gives one and leaves `second` undefined, so no empty
  // span is drawn. The unsplit label stays readable in the tile's data attribute.
  const [first, second] = dateLabel(ev).split('\n');
  return (
    <GlassCard padding="12px 8px 12px 12px">
      <div className={css.event} data-event={ev.id}>
        <span
          className={css.dateTile}
          style={{ background: cssVar('pinkLight') }}
          data-date-label={dateLabel(ev)}
        >
          <span style={textStyleCss(VirelText.title({ size: 13, color: 'deep' }))}>{first}</span>
          {second !== undefined && (
            <span style={textStyleCss(VirelText.title({ size: 13, color: 'deep' }))}>{second}</span>
          )}
        </span>
        <p className={css.eventTitle} style={textStyleCss(VirelText.title({ size: 13, color: 'ink' }))}>
          {ev.title}
        </p>
        <GestaoIcon name={iconOfKey(ev.emoji)} size={22} color={cssVar('deep')} />
        <button
          type="button"
          className={css.iconButton}
          aria-label={`Remover ${ev.title}`}
          onClick={onRemove}
        >
          <GestaoIcon name="close" size={20} color={cssVar('subtitle')} />
        </button>
      </div>
    </GlassCard>
  );
}

/** Opens the browser's own date picker where it has one; a plain click elsewhere. */
function openPicker(input: HTMLInputElement): void {
  try {
    // Checked at run time because an engine may lack the method even though the type declares it.
    if (typeof input.showPicker === 'function') {
      input.showPicker();
      // Ends here so that the click below does not follow a picker that has already opened.
      return;
    }
  } catch {
    // Refused outside a tap or on a hidden field in some engines: fall back to a click.
  }
  input.click();
}

/** The scheduler: title, icon, weekday or date; the sheet stays open on a blank title. */
export function AgendarSheet({
  onSubmit,
  now = Date.now,
}: {
  /**
   * Called only with a usable title. The caller passes the sheet's own close function, so
   * submitting also closes it.
   */
  onSubmit: (a: Agendamento) => void;
  /**
   * A function and not a fixed time, because it is asked again on each render for the picker's
   * range.
   */
  now?: () => number;
}) {
  const [title, setTitle] = useState('');
  // Holds the key, starting with the first of the table, so an entry can be scheduled without
  // choosing an icon.
  const [emoji, setEmoji] = useState(ICON_KEYS[0][0]);
  // Worked out only when the sheet opens. On a Wednesday it starts at 3, and rendering again after
  // midnight does not move the choice.
  const [weekday, setWeekday] = useState<number | null>(() => weekdayOf(now()));
  // While this is set it wins over the weekday; null means the entry repeats weekly.
  const [date, setDate] = useState<number | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The same two texts limit the browser's picker and are checked again when a day comes in, so
  // both follow one range.
  const bounds = pickerBounds(now());

  const submit = () => {
    const t = title.trim();
    // Returning without `onSubmit` is what keeps the sheet open, with the icon and day still in
    // its state. A title made only of spaces counts as blank.
    if (t === '') {
      showSnackBar(TITLE_MISSING);
      return;
    }
    // Untouched on a Wednesday this gives weekday 3 and date null; after 20 March is picked it
    // gives weekday null and that day's midnight.
    onSubmit({ title: t, emoji, weekday: date === null ? weekday : null, date });
  };

  // Shared by icon chips and weekday pills so that both mark a choice alike. The pills spread it
  // after their text style, so its colours win.
  const chip = (on: boolean) => ({
    background: on ? cssVar('pinkLight') : cssVar('white99'),
    borderColor: on ? '#e8a0a8' : 'transparent',
  });

  return (
    <div className={css.sheet} data-sheet="agendar">
      <h2 style={textStyleCss(VirelText.display({ size: 20, color: 'ink' }))}>Agendar post</h2>
      <input
        className={css.titleField}
        style={textStyleCss(VirelText.body({ size: 15, color: 'ink' }))}
        aria-label="Título"
        placeholder="Ex.: Live de trocas, lançamento..."
        value={title}
        onChange={(e) => setTitle(e.currentTarget.value)}
        onKeyDown={(e) => {
          // The field stands outside any `form`, so Enter would do nothing by itself. It goes
          // through the same check as the button.
          if (e.key === 'Enter') submit();
        }}
      />
      <p className={css.caption} style={textStyleCss(VirelText.caption({ size: 13 }))}>
        Ícone
      </p>
      <fieldset className={css.chips} aria-label="Ícone">
        {ICON_KEYS.map(([key, icon]) => (
          <button
            key={key}
            type="button"
            aria-pressed={emoji === key}
            aria-label={key}
            className={css.iconChip}
            style={chip(emoji === key)}
            onClick={() => setEmoji(key)}
            data-icon-key={key}
          >
            <GestaoIcon name={icon} size={22} color={cssVar(emoji === key ? 'deep' : 'subtitle')} />
          </button>
        ))}
      </fieldset>
      <p className={css.caption} style={textStyleCss(VirelText.caption({ size: 13 }))}>
        Repetir toda semana
      </p>
      <fieldset className={css.chips} aria-label="Repetir toda semana">
        {WEEKDAYS.map((name, i) => {
          // The table starts with Monday at index 0, hence the plus one: "Qua" has index 2 and is
          // weekday 3. No pill is pressed while a date is chosen.
          const on = date === null && weekday === i + 1;
          return (
            <button
              key={name}
              type="button"
              aria-pressed={on}
              className={css.dayPill}
              style={{ ...textStyleCss(VirelText.caption({ size: 13, color: 'smallText' })), ...chip(on) }}
              onClick={() => {
                // Both values change in the same handler, so no render shows a weekday and a date
                // together. Clearing the date also empties the hidden field and brings back the
                // text inviting to choose one.
                setWeekday(i + 1);
                setDate(null);
              }}
            >
              {name}
            </button>
          );
        })}
      </fieldset>
      <button
        type="button"
        className={css.dateRow}
        onClick={() => picker.current && openPicker(picker.current)}
        data-date-row=""
      >
        <GestaoIcon name="event" size={22} color={date === null ? cssVar('deep') : '#e8a0a8'} />
        <span style={textStyleCss(VirelText.caption({ size: 13, color: 'ink' }))}>
          {date === null ? 'Ou escolher uma data específica' : dataText(date)}
        </span>
      </button>
      <input
        ref={picker}
        type="date"
        className={css.hiddenPicker}
        tabIndex={-1}
        aria-hidden="true"
        min={bounds.min}
        max={bounds.max}
        // Empty until a day is chosen: the picker then opens on today, and choosing today still
        // changes the field (a field already holding today would fire no change for it).
        value={date === null ? '' : localYmd(date)}
        onChange={(e) => {
          // The bounds are compared as text, which works because year, month and day come in that
          // order with leading zeros: "2025-03-04" sorts before "2025-03-20". `min` and `max`
          // alone do not stop such a value from arriving here, for example one typed into the
          // field.
          const picked = parseYmd(e.currentTarget.value);
          // A cleared field or a day outside the range changes nothing.
          if (picked === null || e.currentTarget.value < bounds.min || e.currentTarget.value > bounds.max)
            return;
          setDate(picked);
          // The mirror of tapping a pill: choosing a day ends the weekly repeat, so the pills show
          // nothing pressed.
          setWeekday(null);
        }}
      />
      <div className={css.scheduleRow}>
        <PillButton label="Agendar" onPressed={submit} />
      </div>
    </div>
  );
}
