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
  maps: { key: '', scriptUrl: 'https://maps.googleapis.com/maps/api/js', linkBase: 'https://www.google.com/maps?q=' },
  urlShortener: { key: '', endpoint: 'https://www.googleapis.com/urlshortener/v1/url' },
  payment: { clientKey: '', snapScriptUrl: 'https://app.midtrans.com/snap/snap.js' },
  messagingNumber: '',
  whatsapp: { chatBase: 'https://wa.me/', sendBase: 'https://api.whatsapp.com/send' },
};
