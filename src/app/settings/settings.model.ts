/** Build-time settings of the app. Nothing here is configured by the customer. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface LocalStackPorts {
  firestore: number;
  auth: number;
  storage: number;
  functions: number;
}

export interface Settings {
  /** The name of this build's settings, shown nowhere but useful in bug reports. */
  name: string;
  firebase: FirebaseWebConfig;
  /** When set, the Firebase SDK talks to the emulators of the local stack on 127.0.0.1. */
  localStack: LocalStackPorts | null;
  push: {
    /** OneSignal application identifier (UUID). */
    appId: string;
    /** Cloud-messaging sender identifier; the same value as firebase.messagingSenderId. */
    senderId: string;
    /** OneSignal REST address for sending notifications. */
    apiBase: string;
  };
  /** Base address of the HTTPS functions (payment tokens, e-mail codes). */
  functionsBaseUrl: string;
  maps: { key: string; scriptUrl: string; linkBase: string };
  urlShortener: { key: string; endpoint: string };
  payment: { clientKey: string; snapScriptUrl: string };
  /** The workshop's WhatsApp number: international form, digits only. */
  messagingNumber: string;
  whatsapp: { chatBase: string; sendBase: string };
}
