import './fonts.css';
import React from 'react';
import { flushSync } from 'react-dom';
import { AppRegistry, NativeModules } from 'react-native';
// The phone's own entry registers the root, exactly as on Android.
import '../index.js';
import { registration } from '../src/core';
import { initialize } from '../src/i18n';
import { loadWebConfig } from './config';
import { phone } from './phone';
import { Workbench } from './Workbench';

async function boot(): Promise<void> {
  phone.device.install(NativeModules as Record<string, unknown>);
  // The stored language loads while the page learns its cloud; the root shares this load.
  const language = initialize();
  const config = await loadWebConfig();
  phone.device.update({
    apiUrl: config.apiUrl,
    commandSigningKeys: config.commandSigningKeys,
    emergencyNumber: config.emergencyNumber,
  });
  // react-native-web's registry hands out the registered root as an element.
  const registry = AppRegistry as unknown as {
    getApplication(name: string, parameters: object): { element: React.ReactElement };
  };
  const { element } = registry.getApplication(registration.name, {});
  AppRegistry.registerComponent('KestrovaWorkbench', () => () => (
    <Workbench config={config}>{element}</Workbench>
  ));
  // The first frame is drawn at once, with the language known, so that the
  // app's start runs before the browser paints an empty phone.
  await language;
  flushSync(() =>
    AppRegistry.runApplication('KestrovaWorkbench', { rootTag: document.getElementById('root') }),
  );
}

void boot();
