// Plural forms. The phone's engine may lack Intl.PluralRules (Hermes has no
// such object in every build), so the two languages' rules for whole numbers
// are written out here as well and used when it is missing.

export type PluralCategory = 'one' | 'few' | 'many' | 'other';

/** The Polish forms of a counted phrase; "{0}" stands for the count. */
export interface PluralForms {
  /** 1: "{0} ograniczona aplikacja" */
  readonly one: string;
  /** 2–4, 22–24, …: "{0} ograniczone aplikacje" */
  readonly few: string;
  /** 0, 5–21, 25–31, …: "{0} ograniczonych aplikacji" */
  readonly many: string;
}

const rules = new Map<string, Intl.PluralRules | null>();

function intlRules(language: string): Intl.PluralRules | null {
  if (!rules.has(language)) {
    let found: Intl.PluralRules | null = null;
    try {
      if (typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function') {
        found = new Intl.PluralRules(language);
      }
    } catch {
      found = null;
    }
    rules.set(language, found);
  }
  return rules.get(language) ?? null;
}

/** The category of a whole number by the written-out rules of Polish and English. */
export function wholeNumberCategory(count: number, language: string): PluralCategory {
  if (language !== 'pl') return count === 1 ? 'one' : 'other';
  if (count === 1) return 'one';
  const ten = count % 10;
  const hundred = count % 100;
  return ten >= 2 && ten <= 4 && !(hundred >= 12 && hundred <= 14) ? 'few' : 'many';
}

/** The plural category of a whole, non-negative count in the given language. */
export function pluralCategory(
  count: number,
  language: string,
  intl: Intl.PluralRules | null = intlRules(language),
): PluralCategory {
  if (intl) {
    const category = intl.select(count);
    if (category === 'one' || category === 'few' || category === 'many' || category === 'other') {
      return category;
    }
  }
  return wholeNumberCategory(count, language);
}

/**
 * The Polish phrase for a count, in the form Polish grammar asks for. Each
 * form is a dictionary row of its own; English needs its singular only for
 * exactly 1, which is where Polish uses "one" too, so the English entries
 * follow from the Polish form. A count that is not a whole number keeps its
 * text, in the "many" form.
 */
export function countedText(count: string, forms: PluralForms): string {
  const category = /^\d{1,15}$/.test(count) ? pluralCategory(Number(count), 'pl') : 'many';
  const form = category === 'one' ? forms.one : category === 'few' ? forms.few : forms.many;
  // A function, so that a "$" in a malformed count is not read as a pattern.
  return form.replace('{0}', () => count);
}
