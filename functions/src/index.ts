// The backend's Cloud Functions. Every export is one deployed function, named after the export; an
// exported object groups functions under its name (`orderPayment.orderPayment` is deployed as
// `orderPayment-orderPayment`). The local stack loads the same exports into the Functions emulator.
export { health, healthEcho } from './health';
export { onOrderCreated } from './orders';
export { onOrderUpdated } from './order-progress';
