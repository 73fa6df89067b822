// Every Polish text that the app's source hands to the screen must have an
// English entry or template, or be on the short list of texts that read the
// same in English. The scan reads the source, so it grows with the screens.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { displayText } from './dictionary';
import { normalize } from './lookup';
import { sameInEnglish } from './tables';

const SRC = path.resolve(__dirname, '..');
/**
 * Catches only words with a Polish diacritic. A text such as "Nowy typ" has none and is found by
 * where it stands: a table, a property, an attribute or a call.
 */
const POLISH_LETTER = /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;
/**
 * A text without a letter in any script, such as "7" or "·", needs no translation.
 */
const LETTER = /\p{L}/u;

/** Polish texts the app sends to the cloud and never shows. */
const NOT_SHOWN = new Set([
  // Check-in answers as sent (the buttons show their own labels).
  'Proszę o telefon',
  'Udostępniam lokalizację',
  'Własna odpowiedź',
  // The device's name and model in the pairing claim.
  'Kestrova — telefon dziecka',
  'Urządzenie z Androidem',
  'Urządzenie z iOS',
]);

// Properties and attributes whose string values are shown.
const DISPLAY_KEYS = new Set([
  'title',
  'text',
  'message',
  'note',
  'label',
  'kicker',
  'heading',
  'subtitle',
  'caption',
  'hint',
  'description',
  'placeholder',
  'value',
]);
/**
 * These count only on tags whose name starts with `Localized`; the label of a plain `View` is not
 * collected. `placeholder` is in both sets, and this one is consulted first.
 */
const LOCALIZED_ONLY_ATTRIBUTES = new Set([
  'accessibilityLabel',
  'accessibilityHint',
  'placeholder',
]);
/**
 * Matches the end of a variable's name in any case, for example `policyTypeLabels` and
 * `dayAbbreviations`.
 */
const TABLE_NAME = /(labels|abbreviations)$/i;
// Codes and identifiers that a display key may also hold.
const CODE_LIKE =
  /^([A-Z][A-Z0-9]*_[A-Z0-9_]*|[a-z][a-zA-Z0-9]*([-_.:/][a-zA-Z0-9]+)*|#[0-9a-fA-F]+)$/;

interface Found {
  file: string;
  line: number;
  text: string;
  why: string;
}

/** A template literal as it will look with values in it. */
function sample(node: ts.TemplateExpression): string {
  // Each value is replaced by the digit 7: a template "Otwórz: " followed by `name` becomes
  // "Otwórz: 7", which the dictionary is then asked for.
  return node.head.text + node.templateSpans.map(span => `7${span.literal.text}`).join('');
}

/**
 * An empty literal gives an empty string and anything else `undefined`, so callers compare with
 * `undefined`. JSX text is not covered here; its text has to be handed over separately.
 */
function textOf(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return sample(node);
  return undefined;
}

/** Every string or template literal within an expression, nested ones included (tables). */
function literalsIn(node: ts.Node): ts.Node[] {
  // The search stops at a literal, so a template counts as one text and the literals inside its
  // placeholders are not listed on their own.
  if (textOf(node) !== undefined) return [node];
  const out: ts.Node[] = [];
  node.forEachChild(child => {
    out.push(...literalsIn(child));
  });
  return out;
}

/** The texts an expression can show: each arm of a choice, a concatenation as one text. */
function shownIn(node: ts.Expression): { node: ts.Node; text: string }[] {
  const text = textOf(node);
  if (text !== undefined) return [{ node, text }];
  // Parentheses and `as` casts do not alter the text, so the expression within is examined
  // instead.
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
    return shownIn(node.expression);
  // The condition is left out, because strings in it are compared and not shown.
  if (ts.isConditionalExpression(node))
    return [...shownIn(node.whenTrue), ...shownIn(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const operator = node.operatorToken.kind;
    // Sums nest to the left: 'Zostało ' + count + ' minut' first gives "Zostało 7" for the inner
    // sum, then "Zostało 7 minut" for the whole.
    if (operator === ts.SyntaxKind.PlusToken) {
      const pieces = [node.left, node.right].map(side => shownIn(side));
      // A sum without any text gives nothing, so the sum around it counts it as a single value: (a
      // + b) + ' min' becomes "7 min" and not "77 min".
      if (pieces.every(piece => piece.length === 0)) return [];
      // A side with no known text, or with several as in a choice, is replaced by 7.
      const joined = pieces.map(piece => (piece.length === 1 ? piece[0].text : '7')).join('');
      return [{ node, text: joined }];
    }
    if (
      operator === ts.SyntaxKind.BarBarToken ||
      operator === ts.SyntaxKind.QuestionQuestionToken ||
      operator === ts.SyntaxKind.AmpersandAmpersandToken
    ) {
      // Either side may be the result. In `ready && 'Gotowe'` the left side is a plain name and
      // adds nothing.
      return [...shownIn(node.left), ...shownIn(node.right)];
    }
  }
  return [];
}

function isConcatenation(node: ts.Node): node is ts.BinaryExpression {
  return ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;
}

/**
 * Climbs from a literal through sums and parentheses and gives the outermost sum, or `undefined`
 * when the literal is in none. Anything else, such as a call or a choice, ends the climb, because
 * beyond it the literal is no longer simply a piece of the text.
 */
function concatenationAround(node: ts.Node): ts.Expression | undefined {
  let whole: ts.Expression | undefined;
  let at = node.parent;
  while (at) {
    if (isConcatenation(at)) whole = at;
    else if (!ts.isParenthesizedExpression(at)) break;
    at = at.parent;
  }
  return whole;
}

function tagName(node: ts.JsxOpeningLikeElement): string {
  return node.tagName.getText();
}

/**
 * Presence alone counts and the value is not read. Attributes that arrive through a spread are not
 * seen.
 */
function hasAttribute(node: ts.JsxOpeningLikeElement, name: string): boolean {
  return node.attributes.properties.some(
    attribute => ts.isJsxAttribute(attribute) && attribute.name.getText() === name,
  );
}

/**
 * Gives the callee as written, for example `LocalizedAlert.alert`, so the patterns below test the
 * end of the name.
 */
function calleeName(node: ts.CallExpression): string {
  return node.expression.getText();
}

/** The texts of one source file that will reach the screen. */
function collectShownTexts(file: string, source: string, insideI18n = false): Found[] {
  // The fourth argument makes the parser set parent links. The climbs through `parent` need them,
  // as do `getText()` and `getStart()` when called without the source file.
  const sourceFile = ts.createSourceFile(
    file,
    source,
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: Found[] = [];
  // Holds nodes and not texts: a literal that several rules reach is reported once, under the
  // first rule, while the same words written in two places are reported twice.
  const seen = new Set<ts.Node>();
  const add = (node: ts.Node, why: string, text = textOf(node)) => {
    if (text === undefined || seen.has(node)) return;
    seen.add(node);
    // `getStart` skips leading blanks, so a JSX text that begins on the line after its tag gets
    // the line of its first word. The parser counts from zero, hence the one added.
    const line = sourceFile.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.push({ file, line, text, why });
  };

  function visit(node: ts.Node): void {
    // Children of LocalizedText, unless shown verbatim.
    if (ts.isJsxElement(node) && tagName(node.openingElement) === 'LocalizedText') {
      // Skipping `verbatim` applies to this rule only. The walk still enters the element, and a
      // Polish literal written there is met by the last rule.
      if (!hasAttribute(node.openingElement, 'verbatim')) {
        // Children are collected one by one because `LocalizedText` looks them up one by one: the
        // line with `count` in the fixture gives "zdarzenia zostaną wysłane" and "po odzyskaniu
        // połączenia." as separate texts.
        for (const child of node.children) {
          if (ts.isJsxText(child) && !child.containsOnlyTriviaWhiteSpaces) {
            add(child, 'LocalizedText child', child.text);
          } else if (ts.isJsxExpression(child) && child.expression) {
            for (const shown of shownIn(child.expression)) {
              add(shown.node, 'LocalizedText child', shown.text);
            }
          }
        }
      }
    }
    // Shown attributes.
    if (ts.isJsxAttribute(node) && node.initializer) {
      const name = node.name.getText();
      // The direct parent of an attribute is the attribute list; the element with the tag name is
      // one step further up.
      const element = node.parent.parent;
      const tag = tagName(element);
      // Other display attributes count on capitalised tags, which are components and not built-in
      // elements.
      const isShown = LOCALIZED_ONLY_ATTRIBUTES.has(name)
        ? tag.startsWith('Localized')
        : DISPLAY_KEYS.has(name) && /^[A-Z]/.test(tag);
      if (isShown) {
        const value = ts.isJsxExpression(node.initializer)
          ? node.initializer.expression
          : node.initializer;
        for (const shown of value ? shownIn(value) : []) {
          // The code filter is skipped for labels, hints and placeholders, so even a single
          // lowercase word there needs English. In a `title`, the same word would pass for an
          // identifier.
          if (LOCALIZED_ONLY_ATTRIBUTES.has(name) || !CODE_LIKE.test(shown.text)) {
            add(shown.node, `${name} of ${tag}`, shown.text);
          }
        }
      }
    }
    // Texts that leave the components.
    if (ts.isCallExpression(node)) {
      const callee = calleeName(node);
      const [first, second, third] = node.arguments;
      // Alerts and dialogs by any name (LocalizedAlert.alert, showAlert, showDialog): title and message.
      const shownArguments: [ts.Expression | undefined, string][] =
        callee === 'nativeText'
          ? [[first, 'nativeText']]
          : /(^|\.)showFamilyMessage$/.test(callee)
            ? [[first, 'family message title']]
            : /(alert|dialog)$/i.test(callee)
              ? [
                  [first, 'alert title'],
                  [second, 'alert message'],
                ]
              : callee === 'label'
                ? [[third, 'label fallback']]
                : [];
      // An argument may be absent, as in an alert without a message, and then adds nothing. Only
      // the title of a family message is listed, since its message is shown as received. Button
      // captions are left to the property rule below.
      for (const [argument, why] of shownArguments) {
        for (const shown of argument ? shownIn(argument) : []) add(shown.node, why, shown.text);
      }
    }
    // Label tables.
    if (
      ts.isVariableDeclaration(node) &&
      TABLE_NAME.test(node.name.getText()) &&
      node.initializer
    ) {
      for (const literal of literalsIn(node.initializer)) {
        const parent = literal.parent;
        // A quoted key is a string literal too, but it is not shown. Elements of an array have no
        // property as parent and are kept.
        const isKey = ts.isPropertyAssignment(parent) && parent.name === literal;
        if (!isKey) add(literal, `table ${node.name.getText()}`);
      }
    }
    // Shown properties of objects, alert buttons' captions among them.
    if (ts.isPropertyAssignment(node) && DISPLAY_KEYS.has(node.name.getText())) {
      for (const shown of shownIn(node.initializer)) {
        // Display keys can also hold codes: "notifications" or an upper-case name with underscores
        // is left out, while "Powiadomienia" begins with a capital and is collected.
        if (!CODE_LIKE.test(shown.text)) {
          add(shown.node, `property ${node.name.getText()}`, shown.text);
        }
      }
    }
    // Anything else written in Polish (the dictionary's own files excepted).
    if (
      !insideI18n &&
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateExpression(node) ||
        ts.isJsxText(node))
    ) {
      const text = ts.isJsxText(node) ? node.text : textOf(node);
      // The dictionary's own files are exempt because Polish keys belong in them. Elsewhere this
      // rule catches Polish that no rule above recognises by its place, such as the text inside
      // `Other` in the fixture.
      if (text && POLISH_LETTER.test(text)) {
        // A piece of a concatenation is shown as part of the whole.
        const whole = concatenationAround(node);
        // Several Polish pieces of one sum lead to the same outer node, so `seen` keeps a single
        // report with the full text.
        if (whole)
          for (const shown of shownIn(whole)) add(shown.node, 'Polish literal', shown.text);
        else add(node, 'Polish literal', text);
      }
    }
    // The walk goes on below nodes already reported. `visit` returns nothing, which matters
    // because `forEachChild` stops at the first truthy result.
    node.forEachChild(visit);
  }

  visit(sourceFile);
  return found;
}

/** Why a shown text fails: undefined when it is translated or allowed as it is. */
function problemWith(text: string): string | undefined {
  const key = normalize(text);
  // The lists are compared with the normalized text, so their entries must be written in that form
  // to match.
  if (!LETTER.test(key) || NOT_SHOWN.has(key) || sameInEnglish.includes(key)) return undefined;
  const english = displayText(key, 'en');
  // A lookup that finds nothing gives the text back. A word that reads the same in English looks
  // just like that, which is why `sameInEnglish` is consulted first.
  if (english === key) return 'no English entry or template';
  // A template can match while a part of the text stays Polish, so the result is examined as well.
  if (POLISH_LETTER.test(english)) return `Polish left in English: ${english}`;
  return undefined;
}

/**
 * Walks the folders recursively and leaves out the dictionary tables and the test files, whose
 * Polish is not handed to the screen.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return full.endsWith(path.join('i18n', 'tables')) ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the dictionary covers every shown Polish text of the app', () => {
  const files = sourceFiles(SRC);

  it('finds the source files, including the localized components', () => {
    // Guards the test below, which would pass with an empty list if the scan found no files.
    expect(files.some(file => file.endsWith(path.join('i18n', 'root.tsx')))).toBe(true);
  });

  it('has an English entry or template for each of them', () => {
    const missing = files.flatMap(file => {
      const relative = path.relative(SRC, file);
      // The separator belongs to the comparison, so a folder whose name merely begins with "i18n"
      // is not exempt.
      const insideI18n = relative.startsWith(`i18n${path.sep}`);
      return collectShownTexts(relative, readFileSync(file, 'utf8'), insideI18n).flatMap(found => {
        const problem = problemWith(found.text);
        return problem
          ? [`${found.file}:${found.line} (${found.why}) ${JSON.stringify(found.text)}: ${problem}`]
          : [];
      });
    });
    // Comparing the whole list with an empty one makes a failure print each missing text with its
    // file, line and reason.
    expect(missing).toEqual([]);
  });

  it('keeps the lists of untranslated texts short and without entries', () => {
    // The limits keep these lists from becoming a way around translation; a longer list fails even
    // if its entries are correct.
    expect(sameInEnglish.length).toBeLessThanOrEqual(10);
    expect(NOT_SHOWN.size).toBeLessThanOrEqual(10);
    // Adding a differing English entry for one of these texts fails here, and the text then has to
    // leave the list.
    for (const text of sameInEnglish) expect(displayText(text, 'en')).toBe(text);
  });
});

describe('collectShownTexts', () => {
  const fixture = `
    const policyTypeLabels = { BEDTIME: 'Tryb snu', NEW: 'Nowy typ' };
    const dayAbbreviations = ['pon.', 'pn.'];
    const rows = [{ id: 'notifications', title: 'Powiadomienia', text: 'Tekst bez wpisu', tone: 'warn' }];
    const code = 'DEVICE_OWNER_REQUIRED';
    const payload = { status: 'Proszę o telefon' };
    export function Screen({ ready, name, count }) {
      return (
        <View accessibilityLabel="Logo Kestrova">
          <LocalizedText>Twoje zasady</LocalizedText>
          <LocalizedText>
            Brak tłumaczenia tutaj
          </LocalizedText>
          <LocalizedText>{ready ? 'Gotowe' : 'Jeszcze nie'}</LocalizedText>
          <LocalizedText verbatim>{name}</LocalizedText>
          <LocalizedText>{count} zdarzenia zostaną wysłane{' po odzyskaniu połączenia.'}</LocalizedText>
          <LocalizedTextInput placeholder="Napisz coś" accessibilityLabel={\`Otwórz: \${name}\`} />
          <SetupRow title="Lokalizacja" text={ready ? 'Gotowe' : 'Czekamy'} />
          <LocalizedButton accessibilityLabel="Synchronizuj teraz" />
        </View>
      );
    }
    nativeText('Brak połączenia');
    LocalizedAlert.alert('Nieznany tytuł', 'Spróbuj ponownie.', [{ text: 'Zamknij okno' }]);
    showFamilyMessage('Wiadomość od rodzica', parentMessage);
    label(policyTypeLabels, type, 'Zapasowy tekst');
    const note = 'Limit ' + limit + ' min · ' + (left) + ' min pozostało. Inne blokady nadal obowiązują.';
    const other = 'Zostało ' + count + ' minut';
    const stray = <Other>Zły tekst</Other>;
    showAlert('Nowy tytul bez liter', 'Spróbuj ponownie.');
    showDialog('Okno bez wpisu', 'Spróbuj ponownie.');
  `;

  it('collects what reaches the screen and reports what has no English', () => {
    const found = collectShownTexts('fixture.tsx', fixture);
    const problems = found
      .filter(item => problemWith(item.text))
      .map(item => `${item.line} ${normalize(item.text)}`);
    expect(problems).toEqual([
      '2 Nowy typ',
      '3 pn.',
      '4 Tekst bez wpisu',
      '12 Brak tłumaczenia tutaj',
      '14 Jeszcze nie',
      '17 Napisz coś',
      '18 Czekamy',
      '24 Nieznany tytuł',
      '24 Zamknij okno',
      '26 Zapasowy tekst',
      '28 Zostało 7 minut',
      '29 Zły tekst',
      '30 Nowy tytul bez liter',
      '31 Okno bez wpisu',
    ]);
  });

  it('leaves codes, verbatim values, the sent-only texts and untranslated labels alone', () => {
    const texts = collectShownTexts('fixture.tsx', fixture)
      .filter(item => !problemWith(item.text))
      .map(item => normalize(item.text));
    // These were collected and passed, whether through English or through the list of sent-only
    // texts, as with "Proszę o telefon". In the "Limit" sum, both `limit` and the bracketed `left`
    // become 7.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Tryb snu',
        'pon.',
        'Powiadomienia',
        'Twoje zasady',
        'Gotowe',
        'zdarzenia zostaną wysłane',
        'po odzyskaniu połączenia.',
        'Otwórz: 7',
        'Lokalizacja',
        'Synchronizuj teraz',
        'Brak połączenia',
        'Spróbuj ponownie.',
        'Wiadomość od rodzica',
        'Proszę o telefon',
        'Limit 7 min · 7 min pozostało. Inne blokady nadal obowiązują.',
      ]),
    );
    expect(texts).not.toEqual(
      expect.arrayContaining(['notifications', 'warn', 'DEVICE_OWNER_REQUIRED', 'Logo Kestrova']),
    );
  });
});
