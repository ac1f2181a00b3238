import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { ManagerSession, SignInRefused } from './manager-session';

@Component({
  selector: 'app-office-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <section class="panel login">
      <h1>Accesso alla console</h1>
      <form (ngSubmit)="signIn()">
        <label for="email">Email</label>
        <input id="email" name="email" type="email" autocomplete="username" required [(ngModel)]="email" />
        <label for="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          [(ngModel)]="password"
        />
        <button class="primary" type="submit" [disabled]="busy()">Accedi</button>
      </form>
      @if (error() ?? session.signedOutBecause(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      }
    </section>
  `,
  styles: `
    .login {
      max-width: 26rem;
      margin: 3rem auto;
    }
    form {
      display: grid;
      gap: 0.5rem;
    }
    button {
      margin-top: 0.75rem;
      justify-self: start;
    }
  `,
})
export class LoginPage {
  protected readonly session = inject(ManagerSession);
  private readonly router = inject(Router);
  protected email = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);

  protected async signIn(): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.session.signIn(this.email, this.password);
      await this.router.navigateByUrl('/magazzini');
    } catch (error) {
      this.error.set(error instanceof SignInRefused ? error.message : String(error));
    } finally {
      this.busy.set(false);
    }
  }
}
