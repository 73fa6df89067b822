// On the phone the setup steps are part of the bundle, ready at start.
import * as setupActions from './setup-actions';

export type SetupActions = typeof setupActions;

export function loadSetupActions(): Promise<SetupActions> {
  return Promise.resolve(setupActions);
}
