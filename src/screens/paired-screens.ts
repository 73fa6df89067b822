// The screens a phone shows once it is paired: set up, the shell and its tabs.
export { Home, UsageDetails } from './Home';
export { MainShell } from './MainShell';
export { Privacy, PrivacyRow } from './Privacy';
export type { PrivacyRowProps } from './Privacy';
export { formatPolicySchedule, policyDetails, Rules } from './Rules';
export { Setup, SetupRow, setupStepsDone } from './Setup';
export type { SetupRowProps } from './Setup';
export { Status } from './Status';
// The tables of the cloud's codes and the screens' names for them.
export {
  appCategoryLabels,
  enforcementCodeLabels,
  enforcementStateLabels,
  label,
  policyTypeLabels,
  webCategoryLabels,
  webPolicyTypes,
} from './labels';
