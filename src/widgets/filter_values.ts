/**
 * The choices of a filter sheet. A value is never changed once handed over: every change makes a
 * new one, so the caller's `initial` survives a sheet that is closed without applying.
 */
export class FilterValues {
  readonly checks: ReadonlyMap<string, ReadonlySet<string>>;
  readonly sliders: ReadonlyMap<string, number>;

  constructor(
    init: {
      checks?: ReadonlyMap<string, Iterable<string>> | Record<string, Iterable<string>>;
      sliders?: ReadonlyMap<string, number> | Record<string, number>;
    } = {},
  ) {
    const checks = new Map<string, ReadonlySet<string>>();
    for (const [k, v] of entries(init.checks)) checks.set(k, new Set(v));
    this.checks = checks;
    this.sliders = new Map(entries(init.sliders));
  }

  /** The values selected in a section; an empty set when the key has none. */
  checkedIn(key: string): ReadonlySet<string> {
    return this.checks.get(key) ?? EMPTY;
  }

  /** A deep copy: new maps of new sets. */
  copy(): FilterValues {
    return new FilterValues({ checks: this.checks, sliders: this.sliders });
  }

  /** The option added to its section when absent, removed when present. */
  toggled(key: string, value: string): FilterValues {
    const set = new Set(this.checkedIn(key));
    if (set.has(value)) set.delete(value);
    else set.add(value);
    const checks = new Map(this.checks);
    checks.set(key, set);
    return new FilterValues({ checks, sliders: this.sliders });
  }

  /** The slider of a section set to a value (kept as given, not clamped). */
  withSlider(key: string, value: number): FilterValues {
    const sliders = new Map(this.sliders);
    sliders.set(key, value);
    return new FilterValues({ checks: this.checks, sliders });
  }

  /** "Limpar": no checks at all, not even empty sets, and every slider at its default. */
  static cleared(sections: readonly FilterSection[]): FilterValues {
    const sliders = new Map<string, number>();
    for (const s of sections) if (s instanceof FilterSliderSection) sliders.set(s.key, s.defaultValue);
    return new FilterValues({ sliders });
  }
}

const EMPTY: ReadonlySet<string> = new Set();

function entries<V>(m: ReadonlyMap<string, V> | Record<string, V> | undefined): Iterable<[string, V]> {
  if (!m) return [];
  return m instanceof Map ? m.entries() : Object.entries(m as Record<string, V>);
}

/** One option of a check section: the value goes into `checks`, the label is shown. */
export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

abstract class FilterSectionBase {
  constructor(
    /** The key in `FilterValues`. */
    readonly key: string,
    /** The section heading. */
    readonly title: string,
  ) {}
}

export class FilterCheckSection extends FilterSectionBase {
  readonly options: readonly FilterOption[];
  constructor(init: { key: string; title: string; options: readonly FilterOption[] }) {
    super(init.key, init.title);
    this.options = init.options;
  }
}

export class FilterSliderSection extends FilterSectionBase {
  readonly min: number;
  readonly max: number;
  /** The value when `sliders` holds none for the key, and the one "Limpar" restores. */
  readonly defaultValue: number;
  /** The text beside the heading for a value. */
  readonly labelOf: (value: number) => string;

  constructor(init: {
    key: string;
    title: string;
    min: number;
    max: number;
    defaultValue: number;
    labelOf: (value: number) => string;
  }) {
    super(init.key, init.title);
    this.min = init.min;
    this.max = init.max;
    this.defaultValue = init.defaultValue;
    this.labelOf = init.labelOf;
  }

  /** The section's current value: the stored one when present, else the default; not clamped. */
  valueIn(values: FilterValues): number {
    return values.sliders.get(this.key) ?? this.defaultValue;
  }

  /** Where the slider's thumb sits: the current value clamped into the range. */
  thumbIn(values: FilterValues): number {
    return Math.min(this.max, Math.max(this.min, this.valueIn(values)));
  }
}

export type FilterSection = FilterCheckSection | FilterSliderSection;
