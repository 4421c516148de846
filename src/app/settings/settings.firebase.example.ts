import { Settings } from './settings.model';

/**
 * Settings for a build against a real Firebase project.
 * Copy this file to settings.firebase.ts (ignored by git), fill in the values
 * and build with `npx ng build --configuration firebase`.
 */
export const settings: Settings = {
  name: 'firebase',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  localStack: null,
  push: { appId: '', senderId: '', apiBase: 'https://onesignal.com/api/v1' },
  functionsBaseUrl: '',
  maps: { key: '', linkBase: 'https://maps.google.com' },
  // Google's URL Shortener no longer answers: with the key left empty the emergency message carries the
  // long map link. A service that answers the same request can be named here with its key.
  urlShortener: { key: '', base: 'https://www.googleapis.com' },
  payment: { clientKey: '', snapScriptUrl: 'https://app.midtrans.com/snap/snap.js' },
  messagingNumber: '',
  whatsapp: { chatBase: 'https://wa.me', sendBase: 'https://api.whatsapp.com' },
};
