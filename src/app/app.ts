import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
// Deep imports: reaching the package root from the start-up code would pull every Ionic
// component any lazy screen uses into the initial bundle.
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { InstallPrompt } from './platform/install-prompt';
import { AppUpdate, UPDATE_AVAILABLE, UPDATE_NOW } from './shell/app-update';
import { BootScreen } from './ui/boot-screen';
import { renderInStages } from './ui/render-stages';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <!-- In a task after ion-app's: each renders its own first frame's styles and parts. -->
      @if (stages.shown() >= 2) {
        <ion-router-outlet />
      }
      @if (update.available()) {
        <!-- Beneath Ionic's overlays: an open dialog covers the prompt, so it cannot be tapped mid-count. -->
        <div class="app-update" role="status">
          <span>{{ updateText }}</span>
          <button type="button" [disabled]="update.applying()" (click)="update.apply()">{{ updateNow }}</button>
        </div>
      }
    </ion-app>
  `,
  styles: `
    .app-update {
      position: fixed;
      z-index: 1000;
      left: 8px;
      right: 8px;
      bottom: calc(64px + env(safe-area-inset-bottom));
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 8px 8px 16px;
      border-radius: 8px;
      background: var(--ion-color-dark);
      color: #ffffff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }
    .app-update button {
      min-height: 48px;
      padding: 0 16px;
      border: 0;
      border-radius: 6px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  protected readonly stages = renderInStages(2);
  protected readonly update = inject(AppUpdate);
  protected readonly updateText = UPDATE_AVAILABLE;
  protected readonly updateNow = UPDATE_NOW;

  constructor() {
    // The browser offers to install the app once, early: caught now for the support screen.
    inject(InstallPrompt);
    // The sign-in screen takes over the start-up copy itself, once its fields are drawn; any other
    // first screen (a deep link, a failed load) just uncovers.
    const bootScreen = inject(BootScreen);
    const events = inject(Router).events.subscribe((event) => {
      const elsewhere =
        event instanceof NavigationEnd && new URL(event.urlAfterRedirects, 'http://app').pathname !== '/';
      if (!elsewhere && !(event instanceof NavigationError)) return;
      events.unsubscribe();
      void bootScreen.handOver();
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }
}
