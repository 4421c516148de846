// Records and pure rules that the customer app, the workshop's tools and the backend share. Plain
// TypeScript: nothing here imports a framework or a Firebase SDK.
export * from './money';
export * from './catalogue';
export * from './pricing';
export * from './orders';
export * from './phone';
export * from './wallet';
export * from './rewards';
export * from './booking';
export * from './service-due';
export * from './findings';
export * from './staff';
export * from './catalogue-checks';
export * from './console';
export * from './changes';
export * from './requests';
