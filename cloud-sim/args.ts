// Command-line options of the simulator's entry point.
import type { CloudSimOptions } from './server';

/**
 * Walks the arguments once. A flag that takes a value reads the argument after it and steps over
 * it, so the loop only meets flags. A repeated flag replaces its earlier value, an empty list
 * gives an empty options object, and the first bad argument throws.
 */
export function parseArgs(argv: string[]): CloudSimOptions {
  const options: CloudSimOptions = {};
  // Refuses a value that begins with two dashes, so "--state --verbose" is reported as a missing
  // value instead of using the flag as a file name. A single dash passes, so "--port -1" reaches
  // the range check and fails there.
  const value = (index: number, flag: string): string => {
    const next = argv[index + 1];
    if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
    return next;
  };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    switch (flag) {
      case '--port': {
        const port = Number(value(i, flag));
        // Text such as "80a" becomes NaN, which Number.isInteger refuses along with fractions; 0
        // and 65535 themselves are accepted.
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error('--port must be 0 to 65535');
        options.port = port;
        i += 1;
        break;
      }
      case '--state':
        options.stateFile = value(i, flag);
        i += 1;
        break;
      case '--key-file':
        options.keyFile = value(i, flag);
        i += 1;
        break;
      case '--phone-url':
        options.phoneUrl = value(i, flag);
        i += 1;
        break;
      case '--token-lifetime': {
        const seconds = Number(value(i, flag));
        if (!Number.isInteger(seconds) || seconds <= 0)
          throw new Error('--token-lifetime must be whole seconds above 0');
        // Spreading settings while it is still undefined adds nothing, so this works on the first
        // use and keeps any other setting already there.
        options.settings = { ...options.settings, tokenLifetimeSeconds: seconds };
        i += 1;
        break;
      }
      case '--verbose':
        // Without this flag log stays unset; there is no silent default function here.
        options.log = line => console.log(line);
        break;
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  return options;
}
