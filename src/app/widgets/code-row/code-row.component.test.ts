/*
 * Drives two code rows inside a small host component with focus changes and simulated keys, and
 * compares what the boxes show, which box has the focus and what the two-way binding wrote to the
 * host's signals. `mount` builds the page and `press` imitates one key. The component moves the
 * focus on keyup, so input events alone would leave it in the first box.
 */
import { describe, expect, it } from 'vitest';
import { Component, ViewChild, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CodeRowComponent } from './code-row.component';

@Component({
  imports: [CodeRowComponent],
  template: `
    <app-code-row name="pin" label="Buat PIN" [secret]="secret()" keyboard="numeric" [(values)]="pin" />
    <app-code-row name="pinconfirm" label="Konfirmasi PIN" [(values)]="confirm" />
  `,
})
class HostComponent {
  readonly pin = signal<readonly string[]>(['', '', '', '']);
  readonly confirm = signal<readonly string[]>(['', '', '', '']);
  readonly secret = signal(true);
  /**
   * The query takes the first match, so this is the PIN row and not the confirmation row.
   */
  @ViewChild(CodeRowComponent) row!: CodeRowComponent;
}

function mount() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.autoDetectChanges();
  // Matches the exact names, `pin1` to `pin4`, so looking for `pin` does not pick up the boxes of
  // `pinconfirm`.
  const boxes = (name: string) => [1, 2, 3, 4].map((k) => fixture.nativeElement.querySelector(`input[name="${name}${k}"]`) as HTMLInputElement);
  return { fixture, host: fixture.componentInstance, pin: boxes('pin'), confirm: boxes('pinconfirm') };
}

/** A key press as the browser delivers it: keydown, the key's own edit of the focused box with its input event, keyup. */
function press(key: string) {
  const el = document.activeElement as HTMLInputElement;
  // False when a handler cancelled the keydown; the edit is then skipped, as in a browser.
  const go = el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  if (go && key === 'Backspace' && el.value !== '') {
    el.value = '';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  } else if (go && key.length === 1 && el.value.length < el.maxLength) {
    // Setting `value` from a script ignores maxlength and fires no event, so the length is checked
    // in the condition and the input event is sent by hand.
    el.value += key;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // Goes to the element focused by now, which differs from the one that got the keydown if a
  // handler moved the focus in between.
  (document.activeElement ?? el).dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

const contents = (boxes: HTMLInputElement[]) => boxes.map((b) => b.value || '_').join('');

describe('the code row component', () => {
  it('is four labelled one-character boxes with the requested keyboard', () => {
    const { fixture, pin, confirm } = mount();
    const group = fixture.nativeElement.querySelector('[role="group"]') as HTMLElement;
    expect(group.getAttribute('aria-label')).toBe('Buat PIN');
    expect(pin.map((b) => b.getAttribute('aria-label'))).toEqual(['Kotak 1 dari 4', 'Kotak 2 dari 4', 'Kotak 3 dari 4', 'Kotak 4 dari 4']);
    expect(pin.map((b) => [b.type, b.getAttribute('inputmode'), b.maxLength])).toEqual(Array(4).fill(['password', 'numeric', 1]));
    expect(confirm.map((b) => [b.type, b.getAttribute('inputmode')])).toEqual(Array(4).fill(['text', 'text']));
  });

  it('moves on as characters are typed and hands the contents to the screen', () => {
    const { host, pin } = mount();
    pin[0].focus();
    for (const c of '4821') press(c);
    expect(contents(pin)).toBe('4821');
    expect(host.pin()).toEqual(['4', '8', '2', '1']);
    expect(document.activeElement).toBe(pin[3]);
    expect(host.row.text()).toBe('4821');
    // Box 4 keeps its one character and the focus.
    press('9');
    // The box was full, so `press` made no edit and sent only the keydown and keyup.
    expect(contents(pin)).toBe('4821');
    expect(document.activeElement).toBe(pin[3]);
  });

  it('goes back on Backspace with the boxes emptied as the row rules say', () => {
    const { host, pin, confirm } = mount();
    pin[0].focus();
    for (const c of '4821') press(c);
    // Tapping box 3 empties it; Backspace there leaves the focus in box 2 with boxes 2 and 4 emptied.
    pin[2].focus();
    expect(contents(pin)).toBe('48_1');
    press('Backspace');
    // Box 3 was already empty, so no input event was sent: the keyup alone set off the move to box
    // 2 and the emptying.
    expect(contents(pin)).toBe('4___');
    expect(document.activeElement).toBe(pin[1]);
    expect(host.pin()).toEqual(['4', '', '', '']);
    // Backspace in box 1 empties it and box 2 and keeps the focus.
    press('5');
    pin[0].focus();
    // Box 1 was emptied when it took the focus and box 2 holds the 5, so this key makes no edit
    // and its keyup is what clears box 2.
    press('Backspace');
    expect(contents(pin)).toBe('____');
    expect(document.activeElement).toBe(pin[0]);
    // The focus never moves from one row to the next.
    confirm[3].focus();
    press('7');
    press('Tab');
    // A dispatched Tab does not trigger the browser's own focus move, so this shows only that the
    // row's handlers leave the focus alone.
    expect(document.activeElement).toBe(confirm[3]);
    expect(contents(confirm)).toBe('___7');
    expect(contents(pin)).toBe('____');
  });

  it('shows contents set by the screen, and empties and focuses a box on request', async () => {
    const { fixture, host, pin } = mount();
    host.pin.set(['1', '2', '3', '4']);
    // The new values reach the boxes through change detection, which has to finish before they can
    // be read.
    await fixture.whenStable();
    expect(contents(pin)).toBe('1234');
    // Boxes are counted from 1 here, so 2 is `pin[1]`; its focus event empties it and writes the
    // gap back to the host without waiting for change detection.
    host.row.focusBox(2);
    expect(document.activeElement).toBe(pin[1]);
    expect(contents(pin)).toBe('1_34');
    expect(host.pin()).toEqual(['1', '', '3', '4']);
    host.secret.set(false);
    await fixture.whenStable();
    expect(pin[0].type).toBe('text');
  });
});
