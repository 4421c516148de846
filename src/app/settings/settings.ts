import { Settings, LocalStackPorts } from './settings.model';

// The local stack's launcher passes its ports at build time; a plain build uses the defaults below.
declare const KORVANI_LOCAL_PORTS: LocalStackPorts | undefined;

export const DEFAULT_LOCAL_PORTS: LocalStackPorts = {
  firestore: 8080,
  auth: 9099,
  storage: 9199,
  functions: 5001,
  standins: 9299,
  payment: 9300,
};

const ports: LocalStackPorts =
  typeof KORVANI_LOCAL_PORTS !== 'undefined' ? KORVANI_LOCAL_PORTS : DEFAULT_LOCAL_PORTS;

const projectId = 'demo-korvani';

/** Settings of the local stack: every address points at 127.0.0.1 and no key is a real one. */
export const settings: Settings = {
  name: 'local',
  firebase: {
    apiKey: 'demo-korvani-local-key-000000000000000',
    authDomain: `${projectId}.firebaseapp.com`,
    databaseURL: `https://${projectId}.firebaseio.com`,
    projectId,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: '000000000000',
  },
  localStack: ports,
  push: {
    appId: '00000000-0000-4000-8000-000000000000',
    senderId: '000000000000',
    apiBase: `http://127.0.0.1:${ports.functions}/${projectId}/us-central1/onesignal`,
  },
  functionsBaseUrl: `http://127.0.0.1:${ports.functions}/${projectId}/us-central1/`,
  // The local maps (services/maps-local.ts) draw no tiles and ask the geocoder stand-in on ports.standins.
  // The map link only travels as text in the emergency message.
  maps: { key: 'demo-korvani-local-maps-key', linkBase: 'https://maps.google.com' },
  urlShortener: { key: 'demo-korvani-local-shortener-key', base: `http://127.0.0.1:${ports.standins}` },
  payment: { clientKey: '', snapScriptUrl: '' },
  messagingNumber: '6281200000000',
  // WhatsApp's stand-in (local/whatsapp.mjs) shows the chat and the message it was given.
  whatsapp: { chatBase: `http://127.0.0.1:${ports.standins}/whatsapp`, sendBase: `http://127.0.0.1:${ports.standins}/whatsapp` },
};
