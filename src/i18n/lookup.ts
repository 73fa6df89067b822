// The translation lookup: a pure function of a Polish text and a language.
// Results are never cached; the lookup is kept cheap instead: the raw text is
// tried as a key first (keys are stored normalized, so a hit is exact), then
// the text without its edge white space, with that space put back around the
// result. A text with odd inner white space is found without building its
// normalized form. Where loops over the characters are cheap (V8), one pass
// walks a tree of the keys' letters, a run of white space standing for a
// space. On the phone's engine, an interpreter where native string operations
// cost far less than such loops, its words are looked for one native search
// at a time in a tree of the keys' words, and only the gaps between them are
// read. Templates are pre-filtered by the first and last character of their
// literal ends; the " · " and sentence cuts are found with indexOf. Nothing is
// kept per looked-up text.

/** One row of a dictionary table: the Polish text and its English text. */
export type DictionaryRow = readonly [polish: string, english: string];

export interface DictionaryTable {
  readonly name: string;
  readonly rows: readonly DictionaryRow[];
}

export interface Template {
  /** The normalized key, slots included. */
  readonly key: string;
  /** Matches a whole normalized text; one shortest-first group per slot. */
  readonly regex: RegExp;
  /** The slot tokens of the key, left to right, as written. */
  readonly slots: readonly string[];
  readonly value: string;
}

export interface Dictionary {
  /** Normalized key to English, in merge order. */
  readonly entries: ReadonlyMap<string, string>;
  /** Longest key first; equally long keys in merge order. */
  readonly templates: readonly Template[];
  displayText(text: string, language: string): string;
  displayText(text: string | null | undefined, language: string): string | null | undefined;
}

export { intlLocale, supportedKestrovaLocales } from './locale';

const SLOT = /\{\d+\}/g;
const HAS_SLOT = /\{\d+\}/;
const MIDDLE_DOT = ' \u00b7 ';

// White space in the Unicode sense (not the same set as JavaScript's \s).
function isWhiteSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

// Runs of white space other than a single ordinary space. A text without
// them comes back from replace as the very same string, which keeps later
// comparisons with it cheap.
const IRREGULAR_WHITE_SPACE =
  /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]{2,}|[\t-\r\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/g;

/** Every run of white space becomes one space; leading and trailing space goes. */
export function normalize(text: string): string {
  const spaced = text.replace(IRREGULAR_WHITE_SPACE, ' ');
  const start = spaced.charCodeAt(0) === 32 ? 1 : 0;
  const end = spaced.length > start && spaced.charCodeAt(spaced.length - 1) === 32 ? -1 : undefined;
  return start || end ? spaced.slice(start, end) : spaced;
}

// Sentence starts: A-Z and the Polish capitals.
function isSentenceStart(code: number): boolean {
  if (code >= 65 && code <= 90) return true;
  switch (code) {
    case 0x104: // Ą
    case 0x106: // Ć
    case 0x118: // Ę
    case 0x141: // Ł
    case 0x143: // Ń
    case 0xd3: // Ó
    case 0x15a: // Ś
    case 0x179: // Ź
    case 0x17b: // Ż
      return true;
    default:
      return false;
  }
}

interface CompiledTemplate extends Template {
  readonly prefix: string;
  /** Literal pieces between the slots. */
  readonly middles: readonly string[];
  readonly suffix: string;
  readonly literalLength: number;
  /** First character of the prefix and last of the suffix; -1 when empty. */
  readonly first: number;
  readonly last: number;
  /** The value cut at its slot tokens: literal, capture index, literal, ... */
  readonly valueLiterals: readonly string[];
  readonly valueCaptures: readonly number[];
}

function escapeLiteral(piece: string): string {
  return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
}

function compileTemplate(key: string, value: string): CompiledTemplate {
  const slots: string[] = [];
  const literals: string[] = [];
  let last = 0;
  for (const match of key.matchAll(SLOT)) {
    literals.push(key.slice(last, match.index));
    slots.push(match[0]);
    last = match.index + match[0].length;
  }
  literals.push(key.slice(last));
  const regex = new RegExp(`^${literals.map(escapeLiteral).join('([\\s\\S]*?)')}$`);
  const valueLiterals: string[] = [];
  const valueCaptures: number[] = [];
  let piece = '';
  let cursor = 0;
  for (const match of value.matchAll(SLOT)) {
    const capture = slots.indexOf(match[0]);
    if (capture < 0) continue; // a token the key lacks stays as written
    valueLiterals.push(piece + value.slice(cursor, match.index));
    valueCaptures.push(capture);
    piece = '';
    cursor = match.index + match[0].length;
  }
  valueLiterals.push(piece + value.slice(cursor));
  return {
    key,
    regex,
    slots,
    value,
    prefix: literals[0],
    middles: literals.slice(1, -1),
    suffix: literals[literals.length - 1],
    literalLength: literals.reduce((sum, literal) => sum + literal.length, 0),
    first: literals[0] ? literals[0].charCodeAt(0) : -1,
    last: literals[literals.length - 1]
      ? literals[literals.length - 1].charCodeAt(literals[literals.length - 1].length - 1)
      : -1,
    valueLiterals,
    valueCaptures,
  };
}

// Shortest-first captures without backtracking: each literal between slots
// is taken at its first occurrence. A later occurrence only shortens what
// remains, and what remains always starts with a slot, so if the first
// occurrence cannot complete the match no later one can.
function matchTemplate(template: CompiledTemplate, key: string): string[] | undefined {
  const { prefix, middles, suffix } = template;
  if (key.length < template.literalLength) return undefined;
  if (!key.startsWith(prefix) || !key.endsWith(suffix)) return undefined;
  const end = key.length - suffix.length;
  const captures: string[] = [];
  let position = prefix.length;
  for (const middle of middles) {
    const found = key.indexOf(middle, position);
    if (found < 0 || found + middle.length > end) return undefined;
    captures.push(key.slice(position, found));
    position = found + middle.length;
  }
  if (position > end) return undefined;
  captures.push(key.slice(position, end));
  return captures;
}

function fill(template: CompiledTemplate, captures: readonly string[]): string {
  const { valueLiterals, valueCaptures } = template;
  let out = valueLiterals[0];
  for (let i = 0; i < valueCaptures.length; i += 1) {
    out += captures[valueCaptures[i]] + valueLiterals[i + 1];
  }
  return out;
}

/** Assembles the dictionary from tables in merge order. */
export function buildDictionary(tables: readonly DictionaryTable[]): Dictionary {
  const entries = new Map<string, string>();
  for (const table of tables) {
    for (const [polish, english] of table.rows) {
      // Map.set keeps the position of a key first met.
      entries.set(normalize(polish), english);
    }
  }

  const ordered: { template: CompiledTemplate; length: number; order: number }[] = [];
  for (const [key, value] of entries) {
    if (!HAS_SLOT.test(key)) continue;
    ordered.push({
      template: compileTemplate(key, value),
      length: codePointLength(key),
      order: ordered.length,
    });
  }
  ordered.sort((a, b) => b.length - a.length || a.order - b.order);
  const templates = ordered.map(item => item.template);

  // Candidates by the first and the last character of the text: a template
  // qualifies when its prefix starts, and its suffix ends, with them (or is
  // empty). Each cell keeps the template order.
  const firsts = new Map<number, number>();
  const lasts = new Map<number, number>();
  for (const template of templates) {
    if (template.first >= 0 && !firsts.has(template.first))
      firsts.set(template.first, firsts.size + 1);
    if (template.last >= 0 && !lasts.has(template.last)) lasts.set(template.last, lasts.size + 1);
  }
  const grid: CompiledTemplate[][][] = [];
  for (let f = 0; f <= firsts.size; f += 1) {
    grid.push([]);
    for (let l = 0; l <= lasts.size; l += 1) {
      grid[f].push(
        templates.filter(
          t =>
            (t.first < 0 || firsts.get(t.first) === f) && (t.last < 0 || lasts.get(t.last) === l),
        ),
      );
    }
  }

  // Odd-spaced texts are found without building their normalized form. Where
  // loops over the characters are cheap (V8), the keys are kept as a tree of
  // their letters; on the phone's interpreter, where every step of such a
  // loop costs more than a native search, as a tree of their words.
  const byLetters = loopsAreCheap ? letterTreeOf(entries) : undefined;
  const byWords = loopsAreCheap ? undefined : wordTreeOf(entries);

  function byTemplate(key: string): string | undefined {
    const f = firsts.get(key.charCodeAt(0)) ?? 0;
    const l = lasts.get(key.charCodeAt(key.length - 1)) ?? 0;
    const candidates = grid[f][l];
    for (let i = 0; i < candidates.length; i += 1) {
      const captures = matchTemplate(candidates[i], key);
      if (captures) return fill(candidates[i], captures);
    }
    return undefined;
  }

  function byParts(key: string): string | undefined {
    const parts = key.split(MIDDLE_DOT);
    let changed = false;
    for (let i = 0; i < parts.length; i += 1) {
      // Parts of a normalized key are normalized and never empty.
      const result = lookup(parts[i]);
      if (result !== undefined && result !== parts[i]) {
        parts[i] = result;
        changed = true;
      }
    }
    return changed ? parts.join(MIDDLE_DOT) : undefined;
  }

  function bySentences(key: string): string | undefined {
    const cuts: number[] = [];
    collectCuts(key, '. ', cuts);
    collectCuts(key, '! ', cuts);
    collectCuts(key, '? ', cuts);
    if (cuts.length === 0) return undefined;
    cuts.sort((a, b) => a - b);
    let changed = false;
    let out = '';
    let start = 0;
    for (let i = 0; i <= cuts.length; i += 1) {
      const sentence = key.slice(start, i < cuts.length ? cuts[i] : key.length);
      const result = lookup(sentence);
      if (result !== undefined && result !== sentence) changed = true;
      out += (i === 0 ? '' : ' ') + (result ?? sentence);
      start = cuts[i] + 1;
    }
    return changed ? out : undefined;
  }

  // The attempts on a normalized key; undefined when none gives a result.
  function lookup(key: string): string | undefined {
    const exact = entries.get(key);
    if (exact !== undefined) return exact;
    return afterExact(key);
  }

  function afterExact(key: string): string | undefined {
    const templated = byTemplate(key);
    if (templated !== undefined) return templated;
    if (hasMiddleDot(key)) {
      const parted = byParts(key);
      if (parted !== undefined) return parted;
    }
    return bySentences(key);
  }

  function displayText(text: string, language: string): string;
  function displayText(
    text: string | null | undefined,
    language: string,
  ): string | null | undefined;
  function displayText(
    text: string | null | undefined,
    language: string,
  ): string | null | undefined {
    if (language === 'pl' || !text || typeof text !== 'string') return text;
    const hit = entries.get(text);
    if (hit !== undefined) return hit;
    const n = text.length;
    let start = 0;
    let end = n;
    // The end letters, kept: a single ordinary space there marks a fragment.
    const head = loopsAreCheap ? text.charCodeAt(0) : 0;
    const tail = loopsAreCheap ? text.charCodeAt(n - 1) : 0;
    if (loopsAreCheap) {
      if (isEdgeWhiteSpace(head)) {
        start = 1;
        while (start < n && isEdgeWhiteSpace(text.charCodeAt(start))) start += 1;
      }
      if (end > start && isEdgeWhiteSpace(tail)) {
        end -= 1;
        while (end > start && isEdgeWhiteSpace(text.charCodeAt(end - 1))) end -= 1;
      }
    } else {
      // The interpreter compares one-character strings for less than it
      // calls charCodeAt and a test; past the end the character is undefined.
      let ch = text[0];
      while (
        ch === ' ' ||
        (ch <= '\r'
          ? ch >= '\t'
          : ch >= '\u0085' &&
            (ch < '\u1680' ? ch === '\u0085' || ch === '\u00a0' : isTopWhiteSpace(ch)))
      )
        ch = text[++start];
      if (start < n) {
        ch = text[end - 1];
        while (
          ch === ' ' ||
          (ch <= '\r'
            ? ch >= '\t'
            : ch >= '\u0085' &&
              (ch < '\u1680' ? ch === '\u0085' || ch === '\u00a0' : isTopWhiteSpace(ch)))
        )
          ch = text[--end - 1];
      }
    }
    if (byLetters && start < end) {
      // Single ordinary spaces at the ends mark a screen's fragment, whose
      // trimmed form is most often a key: one hash costs less than the walk.
      // Any other text is walked at once; a normal one is found by the walk
      // too, so it needs no test for odd space first.
      if (
        (start === 1 ? head === 32 : start === 0) &&
        (end === n - 1 ? tail === 32 : end === n) &&
        (start === 1 || end < n)
      ) {
        const trimmed = entries.get(text.slice(start, end));
        if (trimmed !== undefined) return around(text, start, end, trimmed);
      }
      const walked = walkLetters(byLetters, text, start, end);
      if (walked !== undefined) return around(text, start, end, walked);
      // No key has this normalized form; normalize gives a normal text back as it is.
      const found = afterExact(normalize(start === 0 && end === n ? text : text.slice(start, end)));
      return found === undefined ? text : around(text, start, end, found);
    }
    const core = start === 0 && end === n ? text : text.slice(start, end);
    let result: string | undefined;
    if (core !== text) {
      // A fragment with space only at its ends is a trimmed exact hit.
      result = entries.get(core);
      if (result !== undefined) return around(text, start, end, result);
    }
    if (start === end) {
      result = afterExact(core);
    } else {
      result = byWords && walkWords(byWords, text, start, end);
      if (result !== undefined) return around(text, start, end, result);
      // No key has this normalized form. Cutting the trimmed text at its runs
      // and joining the pieces takes Hermes fewer steps than replacing them.
      result = afterExact(isNormal(core) ? core : core.split(WHITE_SPACE_RUN).join(' '));
    }
    return result === undefined ? text : around(text, start, end, result);
  }

  return { entries, templates, displayText };
}

function around(text: string, start: number, end: number, result: string): string {
  return (
    (start === 0 ? '' : text.slice(0, start)) +
    result +
    (end === text.length ? '' : text.slice(end))
  );
}

// V8 runs loops over characters as compiled code; Hermes interprets them,
// several times slower than its native string operations.
const loopsAreCheap =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'undefined';

/**
 * The keys as a tree of letters with runs of single paths joined, in flat
 * arrays: node n's letters are chars[start[n], end[n]), its children are
 * nodes[first[n], first[n] + count[n]) by their first letters in codes.
 */
interface LetterTree {
  readonly chars: Uint16Array;
  readonly start: Int32Array;
  readonly end: Int32Array;
  readonly values: readonly (string | undefined)[];
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly codes: Int32Array;
  readonly nodes: Int32Array;
  /** Children of nodes with many, by first letter. */
  readonly wide: readonly (Map<number, number> | undefined)[];
  /** The root's children by first letter below ROOT_TABLE (-1: none), and the rest. */
  readonly root: Int32Array;
  readonly rootOther: ReadonlyMap<number, number>;
}

const ROOT_TABLE = 0x180;
// Nodes with more children than this find them in a map.
const FEW_LETTERS = 8;

function letterTreeOf(entries: ReadonlyMap<string, string>): LetterTree {
  interface Draft {
    label: string;
    value: string | undefined;
    children: Map<number, Draft>;
  }
  const top: Draft = { label: '', value: undefined, children: new Map() };
  for (const [key, value] of entries) {
    if (key === '') continue;
    let node = top;
    let i = 0;
    while (i < key.length) {
      const code = key.charCodeAt(i);
      const child = node.children.get(code);
      if (!child) {
        node.children.set(code, { label: key.slice(i), value, children: new Map() });
        break;
      }
      const label = child.label;
      let k = 0;
      while (k < label.length && label.charCodeAt(k) === key.charCodeAt(i + k)) k += 1;
      if (k < label.length) {
        // Split the child where the key leaves its letters.
        const rest: Draft = { label: label.slice(k), value: child.value, children: child.children };
        child.label = label.slice(0, k);
        child.value = undefined;
        child.children = new Map([[rest.label.charCodeAt(0), rest]]);
      }
      node = child;
      i += k;
    }
    if (i === key.length) node.value ??= value;
  }
  const order: Draft[] = [top];
  for (let n = 0; n < order.length; n += 1) {
    for (const code of [...order[n].children.keys()].sort((a, b) => a - b))
      order.push(order[n].children.get(code)!);
  }
  const index = new Map(order.map((node, n) => [node, n]));
  const size = order.length;
  const chars = new Uint16Array(order.reduce((sum, node) => sum + node.label.length, 0));
  const start = new Int32Array(size);
  const end = new Int32Array(size);
  const first = new Int32Array(size);
  const count = new Int32Array(size);
  const codes = new Int32Array(size);
  const nodes = new Int32Array(size);
  const values: (string | undefined)[] = [];
  const wide: (Map<number, number> | undefined)[] = [];
  let at = 0;
  let edge = 0;
  for (let n = 0; n < size; n += 1) {
    const { label, value, children } = order[n];
    start[n] = at;
    for (let k = 0; k < label.length; k += 1) chars[at++] = label.charCodeAt(k);
    end[n] = at;
    values.push(value);
    first[n] = edge;
    count[n] = children.size;
    for (const code of [...children.keys()].sort((a, b) => a - b)) {
      codes[edge] = code;
      nodes[edge] = index.get(children.get(code)!)!;
      edge += 1;
    }
    wide.push(
      children.size > FEW_LETTERS
        ? new Map([...children].map(([code, child]) => [code, index.get(child)!]))
        : undefined,
    );
  }
  const root = new Int32Array(ROOT_TABLE).fill(-1);
  const rootOther = new Map<number, number>();
  for (const [code, child] of top.children) {
    if (code < ROOT_TABLE) root[code] = index.get(child)!;
    else rootOther.set(code, index.get(child)!);
  }
  return { chars, start, end, values, first, count, codes, nodes, wide, root, rootOther };
}

// The value of the key that text[from, to) normalizes to, which starts and
// ends with other than white space; undefined when no key does. One pass:
// letters equal to the tree's run in the inner loop; only at a difference is
// white space looked at, a run of it standing for the key's space (here or
// just passed). Every read stays inside the text: V8 slows a loop down for
// good once a charCodeAt there has read past the end.
function walkLetters(tree: LetterTree, text: string, from: number, to: number): string | undefined {
  const { chars, start, end, first, count, codes, nodes } = tree;
  const n = text.length;
  let i = from;
  let code = text.charCodeAt(i);
  let node = code < ROOT_TABLE ? tree.root[code] : (tree.rootOther.get(code) ?? -1);
  if (node < 0) return undefined;
  // Whether the last letter taken was a space.
  let space = false;
  for (;;) {
    let k = start[node];
    const last = end[node];
    while (k < last) {
      const stop = Math.min(last, k + n - i);
      while (k < stop && text.charCodeAt(i) === chars[k]) {
        i += 1;
        k += 1;
      }
      if (k === last) break;
      code = i < n ? text.charCodeAt(i) : -1;
      const letter = chars[k];
      if (!isWhiteSpace(code)) return undefined;
      if (letter === 32) k += 1;
      else if (!(k > start[node] ? chars[k - 1] === 32 : space)) return undefined;
      i += 1;
      while (i < n && isWhiteSpace(text.charCodeAt(i))) i += 1;
    }
    // Past the end only after a space taken from the trailing white space,
    // and no key ends with a space.
    if (i >= to) return tree.values[node];
    if (last > start[node]) space = chars[last - 1] === 32;
    code = text.charCodeAt(i);
    if (isWhiteSpace(code)) {
      if (space) {
        i += 1;
        while (i < n && isWhiteSpace(text.charCodeAt(i))) i += 1;
        code = i < n ? text.charCodeAt(i) : -1;
      } else code = 32;
    }
    const children = count[node];
    if (children > FEW_LETTERS) {
      const next = tree.wide[node]!.get(code);
      if (next === undefined) return undefined;
      node = next;
    } else {
      let e = first[node];
      const stop = e + children;
      while (e < stop && codes[e] !== code) e += 1;
      if (e === stop) return undefined;
      node = nodes[e];
    }
  }
}

/** A word of a key in the word tree, and the words that may follow it. */
interface WordEdge {
  readonly word: string;
  readonly length: number;
  /** The value of the key that ends with this word, if one does. */
  readonly value: string | undefined;
  readonly next: WordNode | undefined;
  /** The next edge to try in the same list. */
  alt: WordEdge | undefined;
}

/** The words that may follow: a short list, or lists by first character. */
interface WordNode {
  readonly few: WordEdge | undefined;
  readonly byFirst: Map<string, WordEdge> | undefined;
}

interface WordTree {
  /** First words by their first three characters (two and a space for two-letter words). */
  readonly byStart: Map<string, WordEdge>;
  /** One-letter first words. */
  readonly byLetter: Map<string, WordEdge>;
}

// Up to this many following words are searched for one by one.
const FEW_WORDS = 2;
const WHITE_SPACE_CHARACTERS = Array.from({ length: 0x3001 }, (_, code) => code)
  .filter(isWhiteSpace)
  .map(code => String.fromCharCode(code));

function wordTreeOf(entries: ReadonlyMap<string, string>): WordTree {
  interface Draft {
    value: string | undefined;
    next: Map<string, Draft> | undefined;
  }
  const firsts = new Map<string, Draft>();
  for (const [key, value] of entries) {
    if (key === '') continue;
    const words = key.split(' ');
    let level = firsts;
    for (let w = 0; w < words.length; w += 1) {
      let draft = level.get(words[w]);
      if (!draft) {
        draft = { value: undefined, next: undefined };
        level.set(words[w], draft);
      }
      if (w === words.length - 1) draft.value ??= value;
      else level = draft.next ??= new Map();
    }
  }
  const edge = (word: string, draft: Draft): WordEdge => ({
    word,
    length: word.length,
    value: draft.value,
    next: draft.next && node(draft.next),
    alt: undefined,
  });
  const push = (lists: Map<string, WordEdge>, at: string, item: WordEdge) => {
    item.alt = lists.get(at);
    lists.set(at, item);
  };
  function node(level: Map<string, Draft>): WordNode {
    const edges = [...level].map(([word, draft]) => edge(word, draft));
    if (edges.length <= FEW_WORDS) {
      for (let i = 1; i < edges.length; i += 1) edges[i - 1].alt = edges[i];
      return { few: edges[0], byFirst: undefined };
    }
    const byFirst = new Map<string, WordEdge>();
    for (const item of edges) push(byFirst, item.word[0], item);
    return { few: undefined, byFirst };
  }
  const byStart = new Map<string, WordEdge>();
  const byLetter = new Map<string, WordEdge>();
  for (const [word, draft] of firsts) {
    if (word.length >= 3) push(byStart, word.slice(0, 3), edge(word, draft));
    else if (word.length === 1) push(byLetter, word, edge(word, draft));
    else {
      push(byStart, word, edge(word, draft));
      for (const space of WHITE_SPACE_CHARACTERS) push(byStart, word + space, edge(word, draft));
    }
  }
  return { byStart, byLetter };
}

// The value of the key that text[start, end) normalizes to, which starts and
// ends with other than white space; undefined when no key does. Every word
// costs one native search; only the gaps are read character by character,
// with the white-space test written out, as calls cost the interpreter more.
function walkWords(tree: WordTree, text: string, start: number, end: number): string | undefined {
  let ch = text[start];
  let edge = tree.byStart.get(text.substr(start, 3)) ?? tree.byLetter.get(ch);
  let p = start;
  while (edge !== undefined) {
    if (text.startsWith(edge.word, start)) {
      p = start + edge.length;
      ch = text[p];
      if (
        p === end ||
        ch === ' ' ||
        (ch <= '\r'
          ? ch >= '\t'
          : ch >= '\u0085' &&
            (ch < '\u1680' ? ch === '\u0085' || ch === '\u00a0' : isTopWhiteSpace(ch)))
      )
        break;
    }
    edge = edge.alt;
  }
  if (edge === undefined) return undefined;
  for (;;) {
    // edge ends at p: the end, white space, or (when it had no rival) a
    // character that the next step turns down.
    if (p === end) return edge.value;
    const node: WordNode | undefined = edge.next;
    if (node === undefined) return undefined;
    let next: WordEdge | undefined = node.few;
    if (next !== undefined) {
      // Find the word itself; the gap before it must be all white space.
      let q: number;
      for (;;) {
        q = text.indexOf(next.word, p + 1);
        if (q > 0) {
          let i = p;
          do ch = text[i];
          while (
            (ch === ' ' ||
              (ch <= '\r'
                ? ch >= '\t'
                : ch >= '\u0085' &&
                  (ch < '\u1680' ? ch === '\u0085' || ch === '\u00a0' : isTopWhiteSpace(ch)))) &&
            ++i < q
          );
          if (i === q) {
            if (next.alt === undefined) break;
            const after = q + next.length;
            ch = text[after];
            if (
              after === end ||
              ch === ' ' ||
              (ch <= '\r'
                ? ch >= '\t'
                : ch >= '\u0085' &&
                  (ch < '\u1680' ? ch === '\u0085' || ch === '\u00a0' : isTopWhiteSpace(ch)))
            )
              break;
          }
        }
        next = next.alt;
        if (next === undefined) return undefined;
      }
      p = q + next.length;
    } else {
      let q = p;
      ch = text[q];
      while (
        ch === ' ' ||
        (ch <= '\r'
          ? ch >= '\t'
          : ch >= '\u0085' &&
            (ch < '\u1680' ? ch === '\u0085' || ch === '\u00a0' : isTopWhiteSpace(ch)))
      )
        ch = text[++q];
      if (q === p) return undefined;
      next = node.byFirst?.get(ch);
      while (next !== undefined) {
        if (text.startsWith(next.word, q)) {
          p = q + next.length;
          ch = text[p];
          if (
            p === end ||
            ch === ' ' ||
            (ch <= '\r'
              ? ch >= '\t'
              : ch >= '\u0085' &&
                (ch < '\u1680' ? ch === '\u0085' || ch === '\u00a0' : isTopWhiteSpace(ch)))
          )
            break;
        }
        next = next.alt;
      }
      if (next === undefined) return undefined;
    }
    edge = next;
  }
}

// White space from U+1680 up, for one character.
function isTopWhiteSpace(ch: string): boolean {
  return (
    ch === '\u1680' ||
    (ch >= '\u2000' && ch <= '\u200a') ||
    ch === '\u2028' ||
    ch === '\u2029' ||
    ch === '\u202f' ||
    ch === '\u205f' ||
    ch === '\u3000'
  );
}

// Between the space and U+0085 nothing is white space: most characters are
// told apart without the call.
function isEdgeWhiteSpace(code: number): boolean {
  return (code <= 32 || code >= 0x85) && isWhiteSpace(code);
}

// Whether a text without edge white space is already normalized: a search
// for one character class and one for a double space are cheaper, on both
// engines, than one pattern of both.
function isNormal(core: string): boolean {
  return core.indexOf('  ') < 0 && !OTHER_WHITE_SPACE.test(core);
}

const WHITE_SPACE_RUN = /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/;
const OTHER_WHITE_SPACE = /[\t-\r\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/;

// A space at i that follows ".", "!" or "?" (at i - 1) and precedes a sentence start.
function collectCuts(key: string, mark: string, cuts: number[]): void {
  let found = key.indexOf(mark);
  while (found >= 0) {
    if (isSentenceStart(key.charCodeAt(found + 2))) cuts.push(found + 1);
    found = key.indexOf(mark, found + 1);
  }
}

function hasMiddleDot(key: string): boolean {
  let found = key.indexOf('\u00b7');
  while (found >= 0) {
    if (key.charCodeAt(found - 1) === 32 && key.charCodeAt(found + 1) === 32) return true;
    found = key.indexOf('\u00b7', found + 1);
  }
  return false;
}
