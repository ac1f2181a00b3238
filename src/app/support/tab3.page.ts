import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab3',
  imports: [IonContent],
  template: `<ion-content>Tab3Page</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab3Page {}
