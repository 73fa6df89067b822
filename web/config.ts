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

export async function loadWebConfig(): Promise<WebConfig> {
  const inline = (window as { kestrovaWebConfig?: unknown }).kestrovaWebConfig;
  if (inline && typeof inline === 'object') return inline as WebConfig;
  try {
    const response = await fetch('./kestrova-sim-config.json', { cache: 'no-store' });
    if (!response.ok) return {};
    const config = (await response.json()) as WebConfig;
    return config && typeof config === 'object' ? config : {};
  } catch {
    return {};
  }
}
