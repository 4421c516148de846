// The backend's Cloud Functions. Every export is one deployed function, named after the export; an
// exported object groups functions under its name (`orderPayment.orderPayment` is deployed as
// `orderPayment-orderPayment`). The local stack loads the same exports into the Functions emulator.
export { health, healthEcho } from './health';
export { api } from './api';
export { orderPayment, paymentNotification, topUpEntryCreated } from './payment';
export { settleTransfer } from './transfer';
export { onOrderCreated, orders } from './orders';
export { rewards } from './rewards';
export { onOrderUpdated } from './order-progress';
import { staff as orderStaff } from './staff';
import { consoleStaff } from './console';
export { onEmergencyCreated } from './staff';
export { onUserWritten } from './console';
/** The staff functions of the workshop console (`staff-<name>`): the orders' side and the console's second part. */
export const staff = { ...orderStaff, ...consoleStaff };
