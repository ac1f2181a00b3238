import { Injectable } from '@angular/core';

/** Where the app reports what the operator is not shown; the console, in every build. */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  info(...details: unknown[]): void {
    console.log(...details);
  }

  /** A failure, with its stack trace when it has one. */
  error(message: string, error: unknown): void {
    console.error(message, error instanceof Error ? (error.stack ?? error.message) : error);
  }
}
