import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ManagerSession } from './auth/manager-session';
import { QuestionDialog } from './core/question-dialog';

@Component({
  selector: 'app-office-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, QuestionDialog],
  template: `
    <header class="bar">
      <span class="brand">QUANTORA <span class="sub">Console</span></span>
      @if (manager(); as who) {
        <nav aria-label="Sezioni">
          <a routerLink="/magazzini" routerLinkActive="active">Magazzini</a>
          <a routerLink="/catalogo" routerLinkActive="active">Importa catalogo</a>
        </nav>
        <span class="who">{{ who.email }}</span>
        <button type="button" (click)="signOut()">Esci</button>
      }
    </header>
    <main>
      <router-outlet />
    </main>
    <app-office-question />
  `,
  styles: `
    .bar {
      display: flex;
      align-items: center;
      gap: 1.5rem;
      padding: 0.6rem 1.5rem;
      background: var(--accent-bg);
      color: var(--ink);
    }
    .brand {
      font-weight: 700;
      letter-spacing: 0.08em;
    }
    .sub {
      font-weight: 400;
      letter-spacing: 0;
    }
    nav {
      display: flex;
      gap: 1rem;
    }
    nav a {
      color: var(--ink);
    }
    nav a.active {
      font-weight: 700;
    }
    .who {
      margin-left: auto;
    }
    main {
      padding: 1rem 1.5rem;
    }
  `,
})
export class OfficeApp {
  private readonly session = inject(ManagerSession);
  private readonly router = inject(Router);
  protected readonly manager = this.session.manager;

  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/accesso');
  }
}
