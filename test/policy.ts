// Test helper of the Rules, Status and Privacy screen tests: the runtime they
// draw, and what a drawn tree shows, so a test can tell whether any Polish is
// left in English.
import type { JsonElement, JsonNode } from 'test-renderer';
import type { DeviceRuntime } from '../src/runtime';

/** A runtime synced and online, with nothing configured, changed by `patch`. */
export const screenRuntime = (patch: Partial<DeviceRuntime> = {}): DeviceRuntime => ({
  online: true,
  lastSyncAt: '2025-05-12T12:00:00.000Z',
  commandResults: [],
  locationSynced: true,
  screenTimeSynced: true,
  activePolicies: [],
  configuredPolicies: [],
  policyEnforcement: null,
  ...patch,
});

const POLISH_LETTER = /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;

/** Every drawn string and every accessibility label of the tree, in tree order. */
export function drawnTexts(tree: JsonElement | null): string[] {
  const out: string[] = [];
  const visit = (node: JsonNode) => {
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    const labelText = node.props.accessibilityLabel ?? node.props['aria-label'];
    if (typeof labelText === 'string') out.push(labelText);
    for (const child of node.children ?? []) visit(child);
  };
  if (tree) visit(tree);
  return out;
}

interface TreeNode {
  children?: readonly (TreeNode | string)[] | null;
}

/**
 * The strings drawn inside one element (a host instance or its JSON), in
 * order; pieces drawn side by side in one text read as the one line they make.
 */
export function stringsIn(node: TreeNode | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  const out: string[] = [];
  let run: string | undefined;
  for (const child of node.children ?? []) {
    if (typeof child === 'string') {
      run = (run ?? '') + child;
      continue;
    }
    if (run !== undefined) out.push(run);
    run = undefined;
    out.push(...stringsIn(child));
  }
  if (run !== undefined) out.push(run);
  return out;
}

/** The drawn texts that hold a Polish letter, apart from the family's own texts given. */
export function polishLeft(tree: JsonElement | null, familyTexts: readonly string[]): string[] {
  return drawnTexts(tree).filter(text => POLISH_LETTER.test(text) && !familyTexts.includes(text));
}
