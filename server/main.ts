/** The stand-in server's command line: `tsx server/main.ts [--port N] [--host H] [--dev] [--memory] [--data DIR]`. */
import { demoUser } from '../sim/fleet';
import { startServer, type StartOptions } from './app';

function parseArgs(argv: string[]): StartOptions {
  const options: StartOptions = { port: 8787, host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Advances the loop's own index, so the value is not read again as an option. The next word is
    // taken whatever it is: `--host --dev` sets the host to "--dev".
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      options.port = Number(value());
      // `Number` gives NaN for text that is no number, and `isInteger` turns that down along with
      // fractions such as 80.5.
      if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) throw new Error('--port takes a number from 0 to 65535');
    } else if (arg === '--host') options.host = value();
    else if (arg === '--dev') options.dev = true;
    else if (arg === '--memory') options.memory = true;
    else if (arg === '--data') options.dataDir = value();
    else if (arg === '--quiet') options.quiet = true;
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

async function main() {
  let options: StartOptions;
  try {
    // The first two entries are the runtime and the script path.
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(String((err as Error).message));
    console.error('usage: tsx server/main.ts [--port N] [--host H] [--dev] [--memory] [--data DIR]');
    // Exit code 2 marks a wrong command line; a failed start or a failed close ends with 1.
    process.exit(2);
  }
  const server = await startServer(options);
  console.log(`Tavri物联 stand-in server: ${server.url}/`);
  console.log(`demo phone: ${demoUser.phone} (the SMS code is printed here when requested)`);
  if (options.dev) console.log('development routes (from this machine, with the header X-Tavri-Dev: 1): /__dev/sms?phone=, /__dev/state, /__dev/reset; pay page /pay/<orderId>');
  // Set by the first signal, so that a second one during the shutdown does not close the server
  // again.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('[server] could not start:', err);
  process.exit(1);
});
