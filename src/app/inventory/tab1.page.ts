import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab1',
  imports: [IonContent],
  template: `<ion-content>Tab1Page</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tab1Page {}
