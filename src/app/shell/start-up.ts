import { PLATFORM_ID, inject, signal, type Signal } from '@angular/core';
import { isPlatformServer } from '@angular/common';

/** Where `nextTask` finds the browser's means of yielding (the global scope in the app). */
export interface YieldScope {
  scheduler?: { yield?: () => Promise<void> };
  MessageChannel?: typeof MessageChannel;
}

/**
 * Hands the main thread back to the browser until its next task: the app starts in stages, each short, so
 * that a tap or a frame never waits long behind the start-up. `scheduler.yield()` where the browser has it
 * (the continuation keeps its place ahead of other tasks), else a new task through a message channel
 * (after the messages already posted), else a timer (after the timers already due).
 */
export function nextTask(scope: YieldScope = globalThis as never): Promise<void> {
  const yieldFn = scope.scheduler?.yield;
  if (typeof yieldFn === 'function') return yieldFn.call(scope.scheduler);
  const Channel = scope.MessageChannel;
  return new Promise((resolve) => {
    if (typeof Channel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * For a part of a screen built a task after the rest of it, so that building the screen is never one long
 * task: false until the next task in the browser; true at once where a page is rendered ahead (it renders
 * whole). Called where `inject` can be (a component's fields or constructor).
 */
export function shownNextTask(): Signal<boolean> {
  const shown = signal(isPlatformServer(inject(PLATFORM_ID)));
  if (!shown()) void nextTask().then(() => shown.set(true));
  return shown.asReadonly();
}
