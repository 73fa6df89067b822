export {
  clearOutbox,
  drainOutbox,
  enqueueOutbox,
  outboxSize,
  resetOutboxState,
  runningDrain,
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
