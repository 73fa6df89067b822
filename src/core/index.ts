export { App } from './App';
export { KestrovaRoot } from './KestrovaRoot';
export { AppController, defaultPlatform } from './controller';
export type { ControllerContext, ControllerPlatform, Subscription } from './controller';
export { resetClaimState } from './claim';
export { resetDialogs } from './dialogs';
export { registration } from './registration';
export {
  DEFAULT_CAPABILITY_STATUS,
  initialAppState,
  reduce,
  renderTarget,
  screenForCapabilities,
  TABS,
} from './state';
export type { AppEvent, AppState, RenderTarget, Screen } from './state';
