/**
 * The page rendered ahead at build time (the first screen as a visitor sees it) stays in sight while the app
 * builds its own view beneath it; once the app's first screen is shown with its pictures, the copy goes in
 * one frame. Ionic's elements cannot take over a page rendered ahead, so the app renders its own; the page's
 * elements carry names of their own (local/build.mjs asInertCopy), so that defining Ionic's leaves them be.
 */
export const AHEAD_ATTR = 'data-ahead';

/** How long the copy stays at most, whatever the app's view is doing. */
export const AHEAD_HOLD_MS = 8000;

/**
 * Sets the copy aside (the root element rendered ahead, placed over the page) and puts a fresh root in
 * front of it for the app; answers the function that drops the copy once the app's view is ready.
 * Nothing happens on a page that was not rendered ahead.
 */
export function holdAheadView(doc: Document = document): { release: () => void } {
  const ahead = doc.querySelector('app-root[ng-server-context]');
  if (!ahead) return { release: () => undefined };
  ahead.removeAttribute('ng-server-context');
  ahead.setAttribute(AHEAD_ATTR, '');
  ahead.setAttribute('aria-hidden', 'true');
  (ahead as HTMLElement).inert = true;
  (ahead as HTMLElement).style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:block;';
  const live = doc.createElement('app-root');
  ahead.before(live);
  let done = false;
  const drop = () => {
    if (done) return;
    done = true;
    ahead.remove();
  };
  return {
    release: () => {
      const started = Date.now();
      const check = () => {
        if (done) return;
        if (liveViewReady(live) || Date.now() - started > AHEAD_HOLD_MS) drop();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
  };
}

/**
 * The app's first screen is in view: its page entered (no longer invisible), built whole (no part of it
 * marked `data-building`, still to come) and its pictures loaded.
 */
export function liveViewReady(root: Element): boolean {
  const page = root.querySelector('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
  if (!page || root.querySelector('.ion-page-invisible') || !root.querySelector('ion-tab-bar') || !page.querySelector('ion-content')) return false;
  if (page.querySelector('[data-building]')) return false;
  return [...page.querySelectorAll('img')].every((img) => img.complete);
}
