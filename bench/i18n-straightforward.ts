// The lookup in its plainest form, the baseline of the benchmark: normalize
// everything, try every pattern in order, cut and recurse.
import type { DictionaryTable } from '../src/i18n/lookup';

const WS =
  '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
const WS_RUNS = new RegExp(`${WS}+`, 'g');
const LEADING = new RegExp(`^${WS}*`);
const TRAILING = new RegExp(`${WS}*$`);
const SENTENCE_CUT = new RegExp(`(?<=[.!?])${WS}+(?=[A-ZĄĆĘŁŃÓŚŹŻ])`);

const normalize = (text: string) => text.replace(WS_RUNS, ' ').replace(/^ /, '').replace(/ $/, '');

export function straightforwardLookup(tables: readonly DictionaryTable[]) {
  const entries = new Map<string, string>();
  for (const table of tables)
    for (const [key, value] of table.rows) entries.set(normalize(key), value);
  const templates = [...entries]
    .filter(([key]) => /\{\d+\}/.test(key))
    .map(([key, value]) => ({
      length: Array.from(key).length,
      value,
      slots: [...key.matchAll(/\{\d+\}/g)].map(match => match[0]),
      regex: new RegExp(
        `^${key
          .split(/\{\d+\}/)
          .map(piece => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('([\\s\\S]*?)')}$`,
      ),
    }))
    .sort((a, b) => b.length - a.length);

  function find(key: string, language: string): string | undefined {
    if (entries.has(key)) return entries.get(key);
    for (const template of templates) {
      const match = template.regex.exec(key);
      if (match) {
        return template.value.replace(/\{\d+\}/g, token => {
          const at = template.slots.indexOf(token);
          return at < 0 ? token : match[at + 1];
        });
      }
    }
    if (key.includes(' · ')) {
      const parts = key.split(' · ');
      const results = parts.map(part => display(part, language));
      if (results.some((result, i) => result !== parts[i])) return results.join(' · ');
    }
    const sentences = key.split(SENTENCE_CUT);
    if (sentences.length >= 2) {
      const results = sentences.map(sentence => display(sentence, language));
      if (results.some((result, i) => result !== sentences[i])) return results.join(' ');
    }
    return undefined;
  }

  function display(text: string, language: string): string {
    if (language === 'pl' || !text) return text;
    const result = find(normalize(text), language);
    if (result === undefined) return text;
    const leading = (LEADING.exec(text) ?? [''])[0];
    const trailing = (TRAILING.exec(text.slice(leading.length)) ?? [''])[0];
    return leading + result + trailing;
  }

  return { entries, display };
}
