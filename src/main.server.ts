// The pages rendered ahead at build time (see app/shell/server-routes.ts): the app as a visitor who is not
// signed in first sees it, with the data of the moment read over the database's REST interface.
import { bootstrapApplication, type BootstrapContext } from '@angular/platform-browser';
import { DOCUMENT, importProvidersFrom, inject } from '@angular/core';
import { BEFORE_APP_SERIALIZED } from '@angular/platform-server';
import { provideServerRendering, withRoutes } from '@angular/ssr';
import { IonicServerModule } from '@ionic/angular-server';
import { AppRoot } from './app/shell/app-root';
import { appProviders } from './app/shell/app-providers';
import { serverRoutes } from './app/shell/server-routes';
import { AHEAD_DATA_ID, type AheadData, PRERENDER_READS, type PrerenderReads, readKey, restReads, scriptSafeJson } from './app/services/prerender-reads';
import { settings } from './app/settings/settings';

/** The device's keys while a page is rendered ahead: a first visit's, empty. */
class EmptyDeviceStore implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number { return this.items.size; }
  clear(): void { this.items.clear(); }
  getItem(key: string): string | null { return this.items.get(key) ?? null; }
  key(index: number): string | null { return [...this.items.keys()][index] ?? null; }
  removeItem(key: string): void { this.items.delete(key); }
  setItem(key: string, value: string): void { this.items.set(key, String(value)); }
}

function databaseBase(): { base: string; key: string | null } {
  const { projectId, apiKey } = settings.firebase;
  const path = `/v1/projects/${projectId}/databases/(default)/documents`;
  return settings.localStack
    ? { base: `http://127.0.0.1:${settings.localStack.firestore}${path}`, key: null }
    : { base: `https://firestore.googleapis.com${path}`, key: apiKey };
}

/** The reads over REST, each answer kept under its name for the page (the browser shows it until its live read answers). */
function recordingReads(reads: PrerenderReads, answers: AheadData): PrerenderReads {
  return {
    list: async (q) => {
      const rows = await reads.list(q);
      if (rows !== undefined) answers[readKey(q)] = rows;
      return rows;
    },
    doc: async (ref) => {
      const data = await reads.doc(ref);
      if (data !== undefined) answers[readKey(ref)] = data;
      return data;
    },
  };
}

export default function bootstrap(context: BootstrapContext) {
  (globalThis as { localStorage?: Storage }).localStorage = new EmptyDeviceStore();
  const { base, key } = databaseBase();
  const answers: AheadData = {};
  return bootstrapApplication(
    AppRoot,
    {
      providers: [
        provideServerRendering(withRoutes(serverRoutes)),
        importProvidersFrom(IonicServerModule),
        { provide: PRERENDER_READS, useValue: recordingReads(restReads(base, key), answers) },
        {
          provide: BEFORE_APP_SERIALIZED,
          multi: true,
          useFactory: () => {
            const doc = inject(DOCUMENT);
            return () => {
              const script = doc.createElement('script');
              script.id = AHEAD_DATA_ID;
              script.setAttribute('type', 'application/json');
              script.textContent = scriptSafeJson(answers);
              doc.body.appendChild(script);
            };
          },
        },
        ...appProviders(),
      ],
    },
    context,
  );
}
