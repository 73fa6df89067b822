// The browser build fetches the setup steps at the child's first tap on one.
import type * as setupActions from './setup-actions';

export type SetupActions = typeof setupActions;

export function loadSetupActions(): Promise<SetupActions> {
  return import('./setup-actions');
}
