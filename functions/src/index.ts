// The backend's Cloud Functions. Every export is one deployed function, named after the export; an
// exported object groups functions under its name (`orderPayment.orderPayment` is deployed as
// `orderPayment-orderPayment`). The local stack loads the same exports into the Functions emulator.
import { findingStaff } from './findings';
import { staff as staffFunctions } from './staff';
import { consoleStaff } from './console';

export { health, healthEcho } from './health';
export { api } from './api';
export { orderPayment, paymentNotification, topUpEntryCreated } from './payment';
export { settleTransfer } from './transfer';
export { onOrderCreated, orders } from './orders';
export { rewards } from './rewards';
export { onOrderUpdated } from './order-progress';
export { serviceReminders } from './reminders';
export { topUpReceipt } from './receipts';
export { onSendQueued } from './send-queue';
export { onFindingWritten } from './findings';
export { onEmergencyCreated } from './staff';
export { onUserWritten } from './console';
/** The workshop console's functions (`staff-<name>`): the orders' side, the inspection's check items and the console's second part. */
export const staff = { ...staffFunctions, ...findingStaff, ...consoleStaff };
