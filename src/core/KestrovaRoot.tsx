import React from 'react';
import { App } from './App';

/** The root registered with the platform. */
export function KestrovaRoot() {
  return <App />;
}
