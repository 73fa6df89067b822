import { glyphAliases, iconImages, iconSource, isDrawnIcon, resolveIconName } from './icons';

function assetPath(source: unknown): string {
  return (source as { testUri: string }).testUri;
}

describe('resolveIconName', () => {
  it.each([
    ['⌂', 'home'],
    ['◉', 'shield'],
    ['☎', 'phone'],
    ['▤', 'study'],
    ['✎', 'study'],
    ['◷', 'clock'],
    ['♟', 'clock'],
    ['▣', 'lock'],
    ['⏻', 'lock'],
    ['▢', 'unlock'],
    ['↻', 'unlock'],
  ])('glyph %s draws %s', (glyph, image) => {
    expect(resolveIconName(glyph)).toBe(image);
  });

  it.each(['home', 'check', 'phone', 'location', 'timeline', 'ai'])(
    'name %s draws itself',
    name => {
      expect(resolveIconName(name)).toBe(name);
    },
  );

  it.each([
    ['an unknown name', 'rocket'],
    ['a name in another case', 'Home'],
    ['a glyph without an image', '!'],
    ['an empty name', ''],
    ['a prototype name', 'toString'],
    ['no name', undefined],
    ['null', null],
  ])('%s draws the shield', (_case, name) => {
    expect(resolveIconName(name)).toBe('shield');
  });

  it('maps every glyph to an image of the table', () => {
    expect(Object.keys(iconImages)).toHaveLength(21);
    expect(Object.keys(glyphAliases)).toHaveLength(21);
    for (const image of Object.values(glyphAliases)) expect(iconImages).toHaveProperty(image);
  });
});

describe('iconSource', () => {
  it.each([
    ['⏻', 'assets/ui/lock-active.png'],
    ['location', 'assets/ui/location-active.png'],
    ['nothing-like-it', 'assets/ui/shield-active.png'],
    [undefined, 'assets/ui/shield-active.png'],
  ])('%s → %s', (name, file) => {
    expect(assetPath(iconSource(name))).toMatch(new RegExp(`(^|/)${file}$`));
  });

  it('requires each image from its own file', () => {
    for (const [name, source] of Object.entries(iconImages)) {
      expect(assetPath(source)).toMatch(new RegExp(`(^|/)assets/ui/${name}-active\\.png$`));
    }
  });
});

describe('isDrawnIcon', () => {
  it.each([
    ['◎', true],
    ['camera', true],
    ['globe', true],
    ['limit', true],
    ['◌', false],
    ['◇', false],
    ['toString', false],
    [undefined, false],
  ])('%s: %s', (name, drawn) => {
    expect(isDrawnIcon(name)).toBe(drawn);
  });
});
