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
