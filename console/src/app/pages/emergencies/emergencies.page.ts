import { Component } from '@angular/core';

@Component({
  selector: 'kc-emergencies',
  template: '<section class="kc-page"><h1>Darurat</h1></section>',
})
export class EmergenciesPage {}
