export { createSimulatedDevice, defaultSimState, sampleUsage, SimulatedDevice } from './device';
export type {
  Fault,
  SimCall,
  SimLocation,
  SimOptions,
  SimPersistence,
  SimState,
  SimWebFilter,
} from './device';
export { createFetchDouble, networkFailure, respond } from './fetch-double';
export type { FakeResponse, FetchDouble, FetchHandler, RecordedRequest } from './fetch-double';
export {
  base64ToBytes,
  bytesToBase64,
  derToRawSignature,
  rawToDerSignature,
  verifyEcdsaP256,
} from './ecdsa';
