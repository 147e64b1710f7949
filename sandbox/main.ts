/*
 * Reads the environment, starts the sandbox server, prints its addresses and demo accounts, and
 * closes it on a signal. The port, console token and session length pass through parsers that end
 * the process on a malformed value. The exit code tells the outcome: 2 for a refused setting, 1
 * for a failed start or stop, 0 for an orderly stop.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONSOLE_TOKEN_FORM } from './console.js';
import { DEMO_SIGN_INS } from './seed.js';
import { startSandbox, type Sandbox } from './server.js';

/**
 * Relative data and build paths resolve against this folder, one above the script's own, so the
 * directory the command is run from does not matter. Absolute paths pass through `resolve`
 * unchanged.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

function refuse(message: string): never {
  console.error(message);
  process.exit(2);
}

function portFromEnv(): number {
  const text = env.PORT ?? '8100';
  const port = Number(text);
  // The pattern stops texts that `Number` would accept: "" gives 0, "1e3" gives 1000 and "0x50"
  // gives 80. An empty PORT is therefore refused, while an unset one means 8100.
  if (!/^\d+$/.test(text) || port > 65535) {
    refuse(`PORT must be a number from 0 to 65535 (0 picks a free port), not "${text}".`);
  }
  return port;
}

function sessionHoursFromEnv(): number | undefined {
  const text = env.SANDBOX_SESSION_HOURS;
  if (!text) return undefined;
  const hours = Number(text);
  // "0" and "0.0" fit the pattern, so the second check is what refuses them.
  if (!/^\d+(\.\d+)?$/.test(text) || !(hours > 0)) {
    refuse(`SANDBOX_SESSION_HOURS must be a positive number of hours, not "${text}".`);
  }
  return hours;
}

function consoleTokenFromEnv(): string | undefined {
  const token = env.SANDBOX_CONSOLE_TOKEN;
  if (!token) return undefined;
  if (!CONSOLE_TOKEN_FORM.test(token)) {
    // Unlike the other refusals, this message leaves the value out, which keeps the token off the
    // terminal.
    refuse('SANDBOX_CONSOLE_TOKEN must be 16 to 256 letters, digits or the signs . _ ~ -');
  }
  return token;
}

async function main(): Promise<void> {
  const port = portFromEnv();
  const consoleToken = consoleTokenFromEnv();
  const dataDir = resolve(repoRoot, env.SANDBOX_DATA_DIR || '.sandbox/data');
  let sandbox: Sandbox;
  try {
    // With `||` an empty variable counts as unset. The host list drops blanks, so "a, ,b" becomes
    // ["a", "b"].
    sandbox = await startSandbox({
      port,
      host: env.HOST || '127.0.0.1',
      hosts: (env.SANDBOX_HOSTS ?? '')
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
      dataDir,
      databaseUrl: env.DATABASE_URL || undefined,
      distDir: resolve(repoRoot, env.SANDBOX_DIST || 'dist'),
      log: env.SANDBOX_LOG === '1',
      consoleToken,
      sessionHours: sessionHoursFromEnv(),
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(
        `Port ${port} is already in use. Stop the other server or start with PORT=<another port> (0 = any free port).`,
      );
    } else {
      console.error('The sandbox could not start:', error instanceof Error ? error.message : error);
    }
    process.exit(1);
  }

  // The end-to-end tests wait for this exact line.
  console.log(`SANDBOX_READY ${sandbox.url}`);
  // A token the operator set is theirs already; one made here is shown once, in the console's address.
  const consoleAddress = consoleToken
    ? `${sandbox.url}console?token=<SANDBOX_CONSOLE_TOKEN>`
    : `${sandbox.url}console?token=${sandbox.consoleToken}`;
  console.log(
    [
      '',
      `  Sudora is running at ${sandbox.url}`,
      `  Operator console:    ${consoleAddress}`,
      `  Database:            ${sandbox.database}`,
      '',
      '  Demo sign-ins:',
      ...DEMO_SIGN_INS.map((s) => `    ${s.email} / ${s.password}  (${s.note})`),
      '',
      '  Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal ends the process at once, so a close that hangs can still be interrupted.
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping the sandbox...`);
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error while stopping:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
