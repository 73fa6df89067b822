export {
  appCategoryLabels,
  enforcementCodeLabels,
  enforcementStateLabels,
  label,
  policyTypeLabels,
  webCategoryLabels,
  webPolicyTypes,
} from './labels';
export type { LabelTable } from './labels';
export type * from './types';
// Each screen's file exports its component and the names it offers.
export * from './LoadingView';
export * from './Pairing';
export * from './PairingUnreadable';
export * from './Setup';
export * from './MainShell';
export * from './Home';
export * from './Rules';
export * from './Status';
export * from './Privacy';
