export * from './backend';
export * from './ticketCache';
export * from './storageKeys';
export * from './records';
export { apiUrl, apiGoogleUrl } from './api';
export { failureOf, describeError, type Failure, type ErrorSummary } from './errors';
export { encodePathSegment } from './pathSegment';
export { settings, GOOGLE_USER_PHONE, googleClientIdForPlatform, type Settings } from './settings';
export {
  preparePicture,
  _uploadTicketPicture,
  anexoAddress,
  PICTURE_MAX_SIDE,
  type LocalPicture,
  type PreparedPicture,
} from './pictures';
export { loadImagePicker, loadLocation } from './onDemand';
export { newIdempotencyKey } from './idempotency';
export { outboxOwnerOf } from './account';
export {
  closeOutbox,
  discardOutbox,
  discardOutboxItem,
  flushOutbox,
  onOutboxEvent,
  openOutbox,
  outboxItems,
  queueMessage,
  queueTicket,
  sendTicket,
  subscribeOutbox,
  type AttendedOutcome,
  type FlushOutcome,
  type OutboxItem,
  type OutboxMessage,
  type OutboxTicket,
} from './outbox';
export {
  askForPushNotifications,
  onNotificationOpened,
  registerPushIfAllowed,
  setAppBadge,
} from './pushNotifications';
export { forgetConditionalAnswers } from './conditional';
