import { RenderMode, type ServerRoute } from '@angular/ssr';

/**
 * The addresses rendered ahead at build time: the home screen as a visitor who is not signed in sees it,
 * and the catalogue's first level. Every other address is rendered in the browser from the plain page.
 */
export const PRERENDERED_PATHS = ['tabs/home', 'tabs/category'] as const;

export const serverRoutes: ServerRoute[] = [
  ...PRERENDERED_PATHS.map((path) => ({ path, renderMode: RenderMode.Prerender as const })),
  { path: '**', renderMode: RenderMode.Client },
];
