/**
 * The two log sinks: the console (plain printed lines) and the platform's developer log. Each
 * keeps its most recent lines so tests, and the browser tests through `window.__tarveloLog`, can
 * read exactly what was written.
 */
const KEEP = 5000;

export class LogSink {
  private lines: string[] = [];

  constructor(private readonly forward: (line: string) => void) {}

  write(line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEEP) this.lines.splice(0, this.lines.length - KEEP);
    this.forward(line);
  }

  get entries(): readonly string[] {
    return this.lines;
  }

  clear(): void {
    this.lines = [];
  }
}

const quiet = typeof process !== 'undefined' && process.env?.NODE_ENV === 'test';

export const consoleLog = new LogSink((line) => {
  if (!quiet) console.log(line);
});

export const developerLog = new LogSink((line) => {
  if (!quiet) console.debug(`[dev] ${line}`);
});

/** Print a line to the console. */
export function print(line: unknown): void {
  consoleLog.write(String(line));
}

/** Write a line to the developer log. */
export function devLog(line: string): void {
  developerLog.write(line);
}

if (typeof window !== 'undefined') {
  (window as unknown as { __tarveloLog: unknown }).__tarveloLog = {
    console: consoleLog,
    developer: developerLog,
  };
}
