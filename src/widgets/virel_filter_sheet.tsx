/*
 * Shows a modal sheet of filters and gives back the values chosen in it. VirelFilterSheet.show
 * mounts the sheet through the modal host and completes its promise with whatever is handed to
 * close. The sheet holds one working FilterValues in state; the section views read from it and
 * pass the next values up through onChange, so the controls, the slider labels and the footer text
 * all redraw from the same state. The caller gets nothing until the footer button hands over the
 * working values. VirelFilterButton stands apart: it draws a button and a count that its parent
 * supplies.
 */
import { type CSSProperties, Fragment, useState } from 'react';
import { cssVar } from '../theme/palette_css.ts';
import { textStyleCss, VirelText } from '../theme/virel_text_styles.ts';
import {
  FilterCheckSection,
  type FilterSection,
  FilterSliderSection,
  FilterValues,
} from './filter_values.ts';
import { Icon } from './icons.tsx';
import { showModalSheet } from './overlays/overlay_host.tsx';
import { VirelButton } from './virel_button.tsx';
import css from './virel_filter_sheet.module.css';

export {
  FilterCheckSection,
  type FilterSection,
  FilterSliderSection,
  FilterValues,
} from './filter_values.ts';

export interface VirelFilterSheetProps {
  /**
   * Drawn in this order. Keys must be distinct, as they serve both as React keys and as the names
   * under which the values are looked up.
   */
  sections: readonly FilterSection[];
  /**
   * Read on the first render only; a new object passed later does not reach a sheet that is
   * already open.
   */
  initial: FilterValues;
  /** The footer button's text for the working values, written again at every change. */
  footerLabel: (values: FilterValues) => string;
  /** The footer button: the sheet closes with the working values. */
  onApply: (values: FilterValues) => void;
  /** The close button: the sheet closes with no result. */
  onClose: () => void;
}

/** The filter sheet's content: header, the sections, and the footer button. */
export function VirelFilterSheet({
  sections,
  initial,
  footerLabel,
  onApply,
  onClose,
}: VirelFilterSheetProps) {
  // The caller's values are never edited: the sheet works on a copy made on first use.
  const [values, setValues] = useState(() => initial.copy());
  const ink = cssVar('ink');

  // "Limpar" replaces the working values and leaves the sheet open, so clearing still has to be
  // confirmed with the footer button. The cleared values are built from the sections, not from
  // initial, so this is not a return to what the sheet opened with.
  return (
    <div className={css.sheet}>
      <div className={css.header} data-sheet-drag="">
        <button type="button" className={css.close} title="Fechar" aria-label="Fechar" onClick={onClose}>
          <Icon name="close" size={24} color={ink} />
        </button>
        <h2
          className={css.title}
          style={textStyleCss(VirelText.title({ size: 18, color: 'ink', weight: 700 }))}
        >
          Filtros
        </h2>
        <button
          type="button"
          className={css.clear}
          style={textStyleCss(VirelText.button({ color: 'accentRose' }))}
          onClick={() => setValues(FilterValues.cleared(sections))}
        >
          Limpar
        </button>
      </div>
      <div className={css.divider} />
      <div className={css.list}>
        {sections.map((s, i) => (
          <Fragment key={s.key}>
            {i > 0 && <div className={css.sectionDivider} />}
            <FilterSectionView section={s} values={values} onChange={setValues} />
          </Fragment>
        ))}
      </div>
      <div className={css.footer}>
        <VirelButton label={footerLabel(values)} variant="primary" expand onPressed={() => onApply(values)} />
      </div>
    </div>
  );
}

/**
 * Opens the filter sheet; completes with the applied values, or with null when it is closed by
 * its close button, a tap outside or a drag down.
 */
VirelFilterSheet.show = (o: {
  footerLabel: (values: FilterValues) => string;
  initial: FilterValues;
  sections: readonly FilterSection[];
}): Promise<FilterValues | null> =>
  showModalSheet<FilterValues>(
    (close) => (
      <VirelFilterSheet
        sections={o.sections}
        initial={o.initial}
        footerLabel={o.footerLabel}
        onApply={(v) => close(v)}
        onClose={() => close()}
      />
    ),
    { framed: false, height: '90dvh', label: 'Filtros' },
  );

/**
 * Draws one section, choosing its controls by instanceof. A section must therefore be a real
 * instance of one of the two classes: a plain object with the same fields would get a heading and
 * nothing under it.
 */
function FilterSectionView({
  section,
  values,
  onChange,
}: {
  section: FilterSection;
  /**
   * The values of the whole sheet; the section picks out its own part by key.
   */
  values: FilterValues;
  /**
   * Takes the complete next values, since they replace the sheet's state as a whole.
   */
  onChange: (v: FilterValues) => void;
}) {
  // Narrowed once for the two places that need it, the label in the heading and the row below. For
  // a check section it is null, which leaves both out.
  const slider = section instanceof FilterSliderSection ? section : null;
  return (
    <section className={css.section} aria-label={section.title}>
      <div className={css.heading}>
        <h3
          className={css.headingTitle}
          style={textStyleCss(VirelText.title({ size: 16, color: 'ink', weight: 700 }))}
        >
          {section.title}
        </h3>
        {slider && (
          <span
            style={textStyleCss(VirelText.body({ size: 14, color: 'ink' }))}
            data-slider-label={slider.key}
          >
            {slider.labelOf(slider.valueIn(values))}
          </span>
        )}
      </div>
      {section instanceof FilterCheckSection &&
        section.options.map((o) => {
          // The box is controlled: a click only asks for toggled values, and the tick changes once
          // they have come back as new state.
          const checked = values.checkedIn(section.key).has(o.value);
          return (
            <label key={o.value} className={css.option}>
              <input
                type="checkbox"
                className={css.nativeCheck}
                checked={checked}
                onChange={() => onChange(values.toggled(section.key, o.value))}
              />
              <span className={checked ? css.boxChecked : css.box} aria-hidden="true">
                {checked && <Icon name="check" size={16} color={cssVar('onAccent')} />}
              </span>
              <span
                className={css.optionLabel}
                style={textStyleCss(VirelText.body({ size: 15, color: 'ink' }))}
              >
                {o.label}
              </span>
            </label>
          );
        })}
      {slider && (
        <SliderRow
          section={slider}
          values={values}
          onChange={(v) => onChange(values.withSlider(slider.key, v))}
        />
      )}
    </section>
  );
}

/**
 * The thumb is placed by thumbIn, but the spoken text comes from valueIn, as does the label in the
 * heading, so the seen and the spoken value agree.
 */
function SliderRow({
  section,
  values,
  onChange,
}: {
  section: FilterSliderSection;
  values: FilterValues;
  /**
   * Gets the bare number; the section view puts it into the values under the slider's key.
   */
  onChange: (v: number) => void;
}) {
  // A stored value outside the range sits at the nearest end until the slider is moved.
  const thumb = section.thumbIn(values);
  const span = section.max - section.min;
  // The thumb's distance along the range in percent, handed to the stylesheet as --fill. With min
  // 0, max 200 and the thumb at 50 it is 25. A range whose ends are equal gives 0 instead of a
  // division by zero.
  const pct = span > 0 ? ((thumb - section.min) / span) * 100 : 0;
  // With step "any" the browser does not round to whole steps, so onChange can receive fractions.
  return (
    <input
      type="range"
      className={css.slider}
      min={section.min}
      max={section.max}
      step="any"
      value={thumb}
      aria-label={section.title}
      aria-valuetext={section.labelOf(section.valueIn(values))}
      style={{ '--fill': `${pct}%` } as CSSProperties}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    />
  );
}

/** The "Filtros" button, with the count of active filters. */
export function VirelFilterButton({ count, onTap }: { count: number; onTap: () => void }) {
  // A count of 3 reads as "Filtros (3 ativos)". The badge is hidden from screen readers because
  // that name already holds the number, and at zero both go back to the plain button.
  return (
    <button
      type="button"
      className={css.filterButton}
      onClick={onTap}
      aria-label={count > 0 ? `Filtros (${count} ativos)` : 'Filtros'}
    >
      <Icon name="tune" size={18} color={cssVar('accentRose')} />
      <span style={textStyleCss(VirelText.title({ size: 14, color: 'accentRose' }))}>Filtros</span>
      {count > 0 && (
        <span className={css.count} aria-hidden="true">
          {count}
        </span>
      )}
    </button>
  );
}
