// Which cloud the browser build talks to: served beside the build by the
// dev and test servers, so one build runs against any stand-in cloud.
export interface WebConfig {
  apiUrl?: string;
  commandSigningKeys?: string[];
  /** The build's emergency number; the app's default when not given. */
  emergencyNumber?: string;
  consoleUrl?: string;
  pairingCode?: string;
}

// The panel shows these as text; an object there would take the page down.
function shownText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

// The phone's settings go over as given: the app judges them as on a phone.
function checked(config: object): WebConfig {
  const { consoleUrl, pairingCode, ...rest } = config as Record<string, unknown>;
  const shown = { consoleUrl: shownText(consoleUrl), pairingCode: shownText(pairingCode) };
  return {
    ...(rest as WebConfig),
    ...(shown.consoleUrl === undefined ? {} : { consoleUrl: shown.consoleUrl }),
    ...(shown.pairingCode === undefined ? {} : { pairingCode: shown.pairingCode }),
  };
}

export async function loadWebConfig(): Promise<WebConfig> {
  const inline = (window as { kestrovaWebConfig?: unknown }).kestrovaWebConfig;
  if (inline && typeof inline === 'object') return checked(inline);
  try {
    const response = await fetch('./kestrova-sim-config.json', { cache: 'no-store' });
    if (!response.ok) return {};
    const config = (await response.json()) as unknown;
    return config && typeof config === 'object' ? checked(config) : {};
  } catch {
    return {};
  }
}
