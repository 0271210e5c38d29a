export class ConsoleLog {
  readonly lines: string[] = [];
  write = (line: string): void => {
    this.lines.push(line);
  };
  errorLines(): string[] {
    return this.lines.filter((line) => line.startsWith('Error is '));
  }
}
