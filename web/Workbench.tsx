import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { WebConfig } from './config';
import { lazyStyleSheet } from '../src/ui';

type Tools = typeof import('./workbench-tools');

let loaded: Tools | undefined;
let loading: Promise<Tools> | undefined;

/** The simulated phone's screens and the device panel, fetched once; a failed fetch is tried again. */
export function loadWorkbenchTools(): Promise<Tools> {
  loading ??= import('./workbench-tools').then(
    tools => (loaded = tools),
    error => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const RETRY_MS = 2000;

export function Workbench({ config, children }: { config: WebConfig; children: React.ReactNode }) {
  // The tools around the phone wait until the app's first frame is painted:
  // the app's start does not wait for their fetch, compile or layout.
  const [tools, setTools] = useState(loaded);
  useEffect(() => {
    if (tools) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      loadWorkbenchTools().then(
        next => {
          if (live) setTools(next);
        },
        () => {
          if (live) timer = setTimeout(load, RETRY_MS);
        },
      );
    // A timer set in a frame callback fires after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(load, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [tools]);
  return (
    <View style={styles.workbench}>
      <View style={styles.phone} testID="sim-phone">
        <View style={styles.screen}>
          {children}
          {tools ? <tools.PhoneOverlays /> : null}
        </View>
      </View>
      {tools ? <tools.DevicePanel config={config} /> : <View style={styles.panelSpace} />}
    </View>
  );
}

const styles = lazyStyleSheet({
  workbench: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: 24,
    padding: 24,
    backgroundColor: '#0d1b16',
    minHeight: '100%' as unknown as number,
  },
  phone: {
    width: 412,
    flexShrink: 0,
    height: 860,
    borderRadius: 44,
    padding: 12,
    backgroundColor: '#050a08',
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 24,
  },
  screen: { flex: 1, borderRadius: 34, overflow: 'hidden', backgroundColor: '#0F2A22' },
  panelSpace: { width: 340 },
});
