// What the development server writes to its console. The app logs tagged lines ("[api] ...",
// "[sms] <mobile> <purpose> <code>", "[error] ..."); here they are sorted, so that the console
// stays quiet by default and an SMS code is never lost among request lines.

export interface ConsoleOptions {
  /** Print the "[api]" line of every request. */
  apiTrace: boolean;
  /** The console is a terminal: an SMS code gets colour as well. */
  colour: boolean;
}

export interface ConsoleLine {
  stream: 'out' | 'err';
  text: string;
}

const SMS_LINE = /^\[sms\] (\S+) (\S+) (\S+)$/;

/** Where a log line goes and how it reads there; null when it is left out. */
export function consoleLine(line: string, options: ConsoleOptions): ConsoleLine | null {
  if (line.startsWith('[api] ')) return options.apiTrace ? { stream: 'out', text: line } : null;
  if (line.startsWith('[error] ')) return { stream: 'err', text: line };
  const sms = SMS_LINE.exec(line);
  if (sms) {
    const [, mobile, purpose, code] = sms;
    const text = `>>> SMS code ${code} for ${mobile} (${purpose}) <<<`;
    return { stream: 'out', text: options.colour ? `\x1b[1;33m${text}\x1b[0m` : text };
  }
  return { stream: 'out', text: line };
}
