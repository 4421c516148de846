import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConnectionService } from '../services/connection.service';

export const OFFLINE_TEXT = 'Offline';

/**
 * A small mark in the top corner of every screen while the device or the database connection is
 * offline: what the screens show may then be the device's copy, and changes wait to be sent. The region
 * stays in the page so that screen readers announce the change.
 */
@Component({
  selector: 'app-offline-indicator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="offline-region" role="status" aria-live="polite">
      @if (connection.offline()) {
        <span class="offline-indicator" data-role="offline-indicator">
          <span class="dot" aria-hidden="true"></span>{{ text }}
        </span>
      }
    </div>
  `,
  styles: `
    .offline-region {
      position: fixed;
      top: calc(var(--ion-safe-area-top, 0px) + 16px);
      right: 12px;
      z-index: 1000;
      pointer-events: none;
    }
    .offline-indicator {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      padding: 3px 10px;
      border-radius: 12px;
      background: rgba(33, 33, 33, 0.85);
      color: #fff;
      font-size: 12px;
      line-height: 18px;
      font-weight: 500;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
    }
    .dot {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: #ffb300;
    }
  `,
})
export class OfflineIndicatorComponent {
  readonly connection = inject(ConnectionService);
  readonly text = OFFLINE_TEXT;
}
