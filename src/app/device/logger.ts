import { Injectable } from '@angular/core';

/**
 * The app's diagnostic lines. Everything goes through here so tests can provide a recording
 * logger and assert the exact lines.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  log(message: string, ...details: unknown[]): void {
    console.log(message, ...details);
  }

  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  }
}

export interface LoggedLine {
  level: 'log' | 'warn';
  message: string;
  details: unknown[];
}

/** Test double that keeps every line instead of printing it. */
@Injectable()
export class RecordingLogger extends Logger {
  readonly lines: LoggedLine[] = [];

  override log(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'log', message, details });
  }

  override warn(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'warn', message, details });
  }

  messages(level?: 'log' | 'warn'): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }
}
