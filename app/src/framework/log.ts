/** Levelled diagnostic log: information, warning and error lines, emitted only in development builds. */
export interface DiagnosticLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const enabled = import.meta.env?.DEV === true;

export const devLog: DiagnosticLog = {
  info: (message) => {
    if (enabled) console.info(message);
  },
  warn: (message) => {
    if (enabled) console.warn(message);
  },
  error: (message) => {
    if (enabled) console.error(message);
  },
};

/** A log that keeps its lines, for tests and for screens that want to show what happened. */
export class RecordingLog implements DiagnosticLog {
  readonly lines: { level: 'info' | 'warn' | 'error'; message: string }[] = [];
  info(message: string): void {
    this.lines.push({ level: 'info', message });
  }
  warn(message: string): void {
    this.lines.push({ level: 'warn', message });
  }
  error(message: string): void {
    this.lines.push({ level: 'error', message });
  }
  messages(level?: 'info' | 'warn' | 'error'): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }
}
