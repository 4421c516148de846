import { Injectable } from '@angular/core';

/**
 * A short two-tone sound for a new order, through Web Audio. Browsers let a page make sound only after
 * the user has interacted with it: until then (or without Web Audio) it stays silent.
 */
@Injectable({ providedIn: 'root' })
export class Chime {
  private context: AudioContext | null = null;

  play(): void {
    try {
      const Ctor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctor) return;
      this.context ??= new Ctor();
      const ctx = this.context;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
      const start = ctx.currentTime;
      for (const [i, freq] of [880, 1320].entries()) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = freq;
        gain.gain.setValueAtTime(0.0001, start + i * 0.15);
        gain.gain.exponentialRampToValueAtTime(0.2, start + i * 0.15 + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + i * 0.15 + 0.14);
        osc.connect(gain).connect(ctx.destination);
        osc.start(start + i * 0.15);
        osc.stop(start + i * 0.15 + 0.15);
      }
    } catch {
      // no sound where the browser does not allow it
    }
  }
}
