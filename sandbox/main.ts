import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SIGN_INS } from './seed.js';
import { startSandbox, type Sandbox } from './server.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const env = process.env;

function portFromEnv(): number {
  const text = env.PORT ?? '8100';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`PORT must be a number from 0 to 65535 (0 picks a free port), not "${text}".`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFromEnv();
  const dataDir = resolve(repoRoot, env.SANDBOX_DATA_DIR || '.sandbox/data');
  let sandbox: Sandbox;
  try {
    sandbox = await startSandbox({
      port,
      host: env.HOST || '127.0.0.1',
      dataDir,
      databaseUrl: env.DATABASE_URL || undefined,
      distDir: resolve(repoRoot, env.SANDBOX_DIST || 'dist'),
      log: env.SANDBOX_LOG === '1',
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
  console.log(
    [
      '',
      `  Sudora is running at ${sandbox.url}`,
      `  Operator console:    ${sandbox.url}console`,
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
