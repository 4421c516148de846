/*
 * Covers the handover from a page rendered ahead to the app's own view. The readiness check is
 * tried first on detached roots filled with markup, then the whole hold runs on the document's
 * body, with frames moved by a fake clock. The body is emptied and real timers return after each
 * test, because the hold searches the whole document it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AHEAD_ATTR, holdAheadView, liveViewReady } from './ahead-view';

const COPY = '<app-root ng-server-context="ssg"><ahead-ion-app><ahead-ion-content data-screen="HomePage"></ahead-ion-content></ahead-ion-app></app-root>';
/** The app's own view as Ionic lays it out: the outer page, the tab's page, the tab bar. */
const live = (pageClass = 'ion-page', img = '') =>
  `<ion-app><ion-router-outlet><div class="ion-page"><ion-tabs><ion-router-outlet><div class="${pageClass}"><ion-content>${img}</ion-content></div></ion-router-outlet><ion-tab-bar></ion-tab-bar></ion-tabs></div></ion-router-outlet></ion-app>`;

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the page rendered ahead, held until the app shows its own view', () => {
  // The first row is a complete view; the ones below each spoil it in one way, down to an empty
  // root, so a condition dropped from liveViewReady shows up as its own failing row.
  it.each([
    ['the first screen entered', live(), true],
    ['the screen still entering', live('ion-page ion-page-invisible'), false],
    ['the screen hidden', live('ion-page ion-page-hidden'), false],
    ['no tab bar yet', live().replace('<ion-tab-bar></ion-tab-bar>', ''), false],
    ['a part of the screen still to be built', live('ion-page').replace('<ion-content>', '<ion-content data-building>'), false],
    ['nothing rendered yet', '', false],
  ])('is ready to replace it with %s: %s', (_, html, ready) => {
    const root = document.createElement('app-root');
    root.innerHTML = html;
    expect(liveViewReady(root)).toBe(ready);
  });

  it('waits for the pictures of the screen', () => {
    const root = document.createElement('app-root');
    root.innerHTML = live('ion-page', '<img src="a.png">');
    const img = root.querySelector('img')!;
    // An own property hides the image's built-in `complete`, so loading is decided here without a
    // network. It must be configurable, or the second definition would throw.
    Object.defineProperty(img, 'complete', { configurable: true, get: () => false });
    expect(liveViewReady(root)).toBe(false);
    Object.defineProperty(img, 'complete', { configurable: true, get: () => true });
    expect(liveViewReady(root)).toBe(true);
  });

  it('sets the copy aside over the page, gives the app a fresh root in front of it, and drops it once the view is ready', async () => {
    // The release polls once a frame and measures its limit with Date.now, so both are faked and
    // advance together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date'] });
    document.body.innerHTML = COPY;
    const held = holdAheadView(document);
    const [fresh, copy] = [...document.querySelectorAll('app-root')];
    // `&&` passes on the aria-hidden value only when the marker attribute is there; the next check
    // likewise yields 0 only for an unmarked root without children.
    expect(copy.hasAttribute(AHEAD_ATTR) && copy.getAttribute('aria-hidden')).toBe('true');
    expect(fresh.hasAttribute(AHEAD_ATTR) || fresh.childNodes.length).toBe(0);
    // the app picks the first root of the page: the fresh one
    expect(document.querySelector('app-root')).toBe(fresh);
    held.release();
    // 100 ms is far below the 8000 ms limit, so the copy is still there because the fresh root is
    // empty; past the limit it would go regardless.
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('app-root')).toHaveLength(2);
    fresh.innerHTML = live();
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('app-root')).toHaveLength(1);
    expect(document.querySelector(`[${AHEAD_ATTR}]`)).toBeNull();
  });

  it('does nothing on a page that was not rendered ahead', () => {
    document.body.innerHTML = '<app-root></app-root>';
    holdAheadView(document).release();
    expect(document.body.innerHTML).toBe('<app-root></app-root>');
  });
});
