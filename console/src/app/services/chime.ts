import { Injectable } from '@angular/core';

/**
 * Short sounds through Web Audio: a two-tone chime for a new order, and a more urgent alarm (three high
 * beeps, twice) for a new emergency request. Browsers let a page make sound only after the user has
 * interacted with it: until then (or without Web Audio) they stay silent.
 */
@Injectable({ providedIn: 'root' })
export class Chime {
  private context: AudioContext | null = null;

  /** A new order. */
  play(): void {
    this.tones([880, 1320], 0.15);
  }

  /** A new emergency request. */
  alarm(): void {
    this.tones([1568, 1568, 1568, 0, 1568, 1568, 1568], 0.12);
  }

  /** One tone per frequency (0: a rest), `step` seconds each. */
  private tones(frequencies: number[], step: number): void {
    try {
      const Ctor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctor) return;
      this.context ??= new Ctor();
      const ctx = this.context;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const start = ctx.currentTime;
      for (const [i, freq] of frequencies.entries()) {
        if (!freq) continue;
        const at = start + i * step;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = freq;
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.2, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + step - 0.01);
        osc.connect(gain).connect(ctx.destination);
        osc.start(at);
        osc.stop(at + step);
      }
    } catch {
      // no sound where the browser does not allow it
    }
  }
}
