/*
 * Shows whatever screen the router has matched, without a frame.
 */
import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'kc-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
})
export class ConsoleRoot {}
