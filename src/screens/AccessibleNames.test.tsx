// A speech-input user says what they see: the accessible name of every
// labelled control holds the caption it shows.
import { screen } from '@testing-library/react-native';
import React from 'react';
import type { JsonElement, JsonNode } from 'test-renderer';
import type { InterfaceLanguage } from '../i18n';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import type { CapabilityStatus } from '../native';
import { Home } from './Home';
import { Pairing } from './Pairing';
import { screenRuntime } from '../../test/policy';
import { Privacy } from './Privacy';
import { Rules } from './Rules';
import { Setup } from './Setup';
import { Status } from './Status';

// The language outlives a single render, so it is put back before each case; the cases below
// switch between Polish and English and must not inherit the one set before them.
beforeEach(() => resetKestrovaLanguage());

const noop = () => undefined;
const caps: CapabilityStatus = {
  location: true,
  notifications: false,
  screenTime: false,
  backgroundSync: false,
  deviceProtection: false,
  liveControl: false,
  webFiltering: 'supported',
  webFilterConfigured: true,
  webFilterPermission: 'required',
};
/**
 * One runtime serves Home, Rules, Status and Privacy, with a policy in force and a good report, so
 * that these screens draw their filled state rather than their waiting texts.
 */
const runtime = screenRuntime({
  activePolicies: [{ id: 'p1', name: 'Dobranoc', type: 'BEDTIME' }],
  configuredPolicies: [{ id: 'p1', name: 'Dobranoc', type: 'BEDTIME' }],
  policyEnforcement: { status: 'ZASTOSOWANE', applied: true, restrictedPackageCount: 2 },
});

const screens: [string, React.ReactElement][] = [
  [
    'Pairing',
    <Pairing code="123456" setCode={noop} inviteToken="" claim={noop} loading={false} error="" />,
  ],
  [
    'Pairing, a refused invitation',
    <Pairing
      code=""
      setCode={noop}
      inviteToken="tok"
      dropInvitation={noop}
      claim={noop}
      loading={false}
      error="To zaproszenie wygasło. Poproś rodzica o nowy link albo wpisz kod parowania."
    />,
  ],
  [
    'Setup',
    <Setup
      caps={caps}
      notifications={noop}
      location={noop}
      usage={noop}
      battery={noop}
      refresh={noop}
      finish={noop}
    />,
  ],
  [
    'Home',
    <Home
      childName="Ola"
      sos={noop}
      sosSending={false}
      emergencyNumber="112"
      callEmergency={noop}
      checkIn={noop}
      runtime={runtime}
      queuedEvents={1}
      pendingCheckIn={{ id: 'c1', message: 'Wszystko dobrze?', expiresAt: '2999-01-01T00:00:00Z' }}
    />,
  ],
  ['Rules', <Rules runtime={runtime} caps={caps} enableWebFilter={noop} />],
  [
    'Status',
    <Status
      caps={caps}
      refresh={noop}
      runtime={runtime}
      queuedEvents={0}
      manualSync={noop}
      loading={false}
      enableWebFilter={noop}
      usage={noop}
    />,
  ],
  ['Privacy', <Privacy runtime={runtime} />],
];

/** Letters and digits only, in lower case: arrows, glyphs and spacing are not said. */
function spoken(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

function captionOf(node: JsonNode): string {
  if (typeof node === 'string') return node;
  // What is hidden from a screen reader, such as a decorative glyph, adds nothing to the caption,
  // and neither do its descendants.
  if (
    node.props.accessibilityElementsHidden ||
    node.props.importantForAccessibility === 'no-hide-descendants'
  ) {
    return '';
  }
  // Joined with a space so that neighbouring texts do not merge into one word; spoken later
  // collapses any doubled spaces.
  return (node.children ?? []).map(captionOf).join(' ');
}

function labelled(tree: JsonElement | JsonElement[] | null): { name: string; caption: string }[] {
  const out: { name: string; caption: string }[] = [];
  const visit = (node: JsonNode) => {
    if (typeof node === 'string') return;
    const name = node.props.accessibilityLabel;
    if (typeof name === 'string') {
      const caption = spoken(captionOf(node));
      // A control that shows no words, such as one with just an icon, has no caption to compare
      // and is left out.
      if (caption !== '') out.push({ name, caption });
    }
    // The walk goes on below a labelled node, so a labelled control nested in another is collected
    // too.
    for (const child of node.children ?? []) visit(child);
  };
  // toJSON gives null, one root or a list of roots; each shape is brought to a list, an empty one
  // for null.
  for (const root of Array.isArray(tree) ? tree : tree ? [tree] : []) visit(root);
  return out;
}

describe('accessible names hold the visible caption', () => {
  const cases = screens.flatMap(([name, ui]) =>
    (['pl', 'en'] as InterfaceLanguage[]).map(language => [name, language, ui] as const),
  );

  it.each(cases)('%s in %s', async (_name, language, ui) => {
    await renderInLanguage(ui, language);
    const found = labelled(screen.toJSON());
    // Without this check a screen that drew no labelled control would pass with nothing compared.
    expect(found.length).toBeGreaterThan(0);
    // The name may say more than the caption, but must hold it as one unbroken run after both are
    // normalised.
    const mismatched = found.filter(({ name, caption }) => !spoken(name).includes(caption));
    expect(mismatched).toEqual([]);
  });
});
