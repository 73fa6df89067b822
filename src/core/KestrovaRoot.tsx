import React from 'react';
import { KestrovaLanguageRoot } from '../i18n';
import { App } from './App';

/** The root registered with the platform: the app controller behind the language gate. */
export function KestrovaRoot() {
  return (
    <KestrovaLanguageRoot>
      <App />
    </KestrovaLanguageRoot>
  );
}
