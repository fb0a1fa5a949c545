import { Failure, quote } from './shared/failure';

/** The command line of the application. */
export interface CommandLine {
  dataDir?: string;
  noWindow: boolean;
  demo: boolean;
  browser?: string;
  headless: boolean;
}

export function parseCommandLine(argv: readonly string[]): CommandLine {
  const out: CommandLine = { noWindow: false, demo: false, headless: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Failure('invalid_option', `The option ${flag} needs a value.`);
      return v;
    };
    switch (flag) {
      case '--data-dir':
        out.dataDir = value();
        break;
      case '--browser':
        out.browser = value();
        break;
      case '--no-window':
        out.noWindow = true;
        break;
      case '--demo':
        out.demo = true;
        break;
      case '--headless':
        out.headless = true;
        break;
      default:
        throw new Failure(
          'invalid_option',
          `Unknown option ${quote(arg)}. Options: --data-dir DIR, --browser PATH, --no-window, --demo, --headless.`,
        );
    }
  }
  return out;
}

