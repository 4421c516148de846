import { Component } from '@angular/core';

@Component({
  selector: 'kc-board',
  template: '<section class="kc-page"><h1>Papan order</h1></section>',
})
export class BoardPage {}
