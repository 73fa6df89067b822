export {
  clearOutbox,
  drainOutbox,
  enqueueOutbox,
  isHeaderSafeId,
  ItemRefused,
  outboxSize,
  resetOutboxState,
  runningDrain,
  SET_ASIDE_KEY,
  type DeliveredEvent,
  type DrainResult,
  type OutboxItem,
  type OutboxPath,
  type OutboxSend,
} from './outbox';
export {
  CHECK_IN_ANSWERS,
  checkInPayload,
  deliverOutbox,
  deliverUrgentSos,
  deliveryBody,
  sosPayload,
} from './delivery';
