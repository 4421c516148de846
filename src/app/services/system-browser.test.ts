/*
 * Checks which addresses may leave the app and how a browser window is opened for them. webAddress
 * is tried directly against a fixed base, then SystemBrowser.open runs with window.open replaced
 * by a spy, so no real window appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { SystemBrowser, webAddress } from './system-browser';

/**
 * A relative address replaces the last segment, k1, while one with a leading slash starts again at
 * the host.
 */
const BASE = 'http://127.0.0.1:4200/tabs/home/order/k1';

describe('addresses opened outside the app', () => {
  it.each<[unknown, string | null]>([
    ['https://example.test/invoice.pdf', 'https://example.test/invoice.pdf'],
    ['http://127.0.0.1:9199/v0/b/x/o/invoices%2Fa.pdf?alt=media&token=t', 'http://127.0.0.1:9199/v0/b/x/o/invoices%2Fa.pdf?alt=media&token=t'],
    [' assets/imgs/logo.jpg ', 'http://127.0.0.1:4200/tabs/home/order/assets/imgs/logo.jpg'],
    ['/assets/imgs/logo.jpg', 'http://127.0.0.1:4200/assets/imgs/logo.jpg'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:application/pdf;base64,JVBERi0=', null],
    ['file:///etc/passwd', null],
    ['', null],
    [null, null],
    [42, null],
    ['http://[broken', null],
  ])('%j opens as %j', (text, address) => {
    expect(webAddress(text, BASE)).toBe(address);
  });
});

describe('the system browser in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a web address in a window of its own without a handle on the app, and nothing else', async () => {
    // The opener starts as the app's window, so finding null later proves that it was cleared.
    const opened = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockImplementation(() => opened as unknown as Window);
    const browser = TestBed.inject(SystemBrowser);
    await expect(browser.open('https://example.test/a.pdf')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/a.pdf', '_blank');
    expect(opened.opener).toBeNull();
    await expect(browser.open('javascript:alert(1)')).resolves.toBe(false);
    await expect(browser.open(null)).resolves.toBe(false);
    // Still one call: both refused addresses resolved to false before reaching window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('says so when the browser refuses the window (a pop-up blocker)', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(TestBed.inject(SystemBrowser).open('https://example.test/a.pdf')).resolves.toBe(false);
  });
});
