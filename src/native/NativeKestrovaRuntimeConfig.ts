// What codegen reads to write the Android spec class of KestrovaRuntimeConfig.
// The build settings are the module's constants: a TurboModule hands them
// over through getConstants(), a legacy module as properties of the module.
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  getConstants?(): {
    apiUrl?: string;
    appVersion?: string;
    commandSigningKeys?: Array<string>;
    emergencyNumber?: string;
  };
  diagnoseConnection?(): Promise<string>;
  setInterfaceLanguage?(language: string): Promise<void>;
}

/** Looked up at each call, never at import: a module may come or go between calls. */
export default function lookupKestrovaRuntimeConfig(): Spec | null {
  return TurboModuleRegistry.get<Spec>('KestrovaRuntimeConfig');
}
