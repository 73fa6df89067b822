// README's table of screens shows every screenshot taken, and only those.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

it('lists every screenshot in both languages, each file present', () => {
  const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
  // Captures only the file name from each Markdown link or image target under docs/screenshots.
  const listed = [...readme.matchAll(/\]\(docs\/screenshots\/([^)]+\.png)\)/g)].map(m => m[1]);
  const taken = readdirSync(path.join(root, 'docs/screenshots')).filter(file =>
    file.endsWith('.png'),
  );
  // Compares sorted lists rather than sets, so a screenshot that README shows twice fails the test
  // too.
  expect([...listed].sort()).toEqual([...taken].sort());
  for (const file of listed.filter(name => name.endsWith('-pl.png'))) {
    expect(listed).toContain(file.replace(/-pl\.png$/, '-en.png'));
  }
});
