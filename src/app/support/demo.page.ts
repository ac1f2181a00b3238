import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-demo',
  imports: [IonContent],
  template: `<ion-content>DemoPage</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DemoPage {}
