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
  /** The reverse-geocoder and URL-shortener stand-ins (local/standins.mjs). */
  standins: number;
  /** The local stand-in for the card payment gateway (Snap API and payment page). */
  payment: number;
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
  maps: {
    key: string;
    /** The Google Maps address that the emergency message's map link starts with (`{linkBase}/maps?q=...`). */
    linkBase: string;
  };
  /**
   * A URL shortener that answers Google's URL Shortener request (`POST {base}/urlshortener/v1/url?key={key}`
   * with `{longUrl}`, answer `{id}`). Empty `base` or `key`: none, and the message carries the long map link.
   */
  urlShortener: { key: string; base: string };
  payment: { clientKey: string; snapScriptUrl: string };
  /** The workshop's WhatsApp number: international form, country code first, digits only. */
  messagingNumber: string;
  /** WhatsApp's chat address (`{chatBase}/{number}`) and send-link address (`{sendBase}/send?phone=...&text=...`). */
  whatsapp: { chatBase: string; sendBase: string };
}
