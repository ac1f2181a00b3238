import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab2',
  imports: [IonContent],
  template: `<ion-content>Tab2Page</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab2Page {}
