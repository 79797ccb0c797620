// `npm run standin -- [--port 54321] [--data .standin] [--fresh] [--host 127.0.0.1]`
// Prints one JSON line {url, publishableKey, secretKey} on stdout when ready; logs go to stderr.
import { startStandin } from './server';

type Args = {
  port: number;
  data: string;
  fresh: boolean;
  host: string;
  emailsPerHour?: number;
  emailCooldownSeconds?: number;
  creditsRefreshSeconds?: number;
  anonTimeoutMs?: number;
  authenticatedTimeoutMs?: number;
  sender: boolean;
};

function usage(message?: string): never {
  if (message) process.stderr.write(`${message}\n`);
  process.stderr.write(
    'usage: npm run standin -- [--port 54321] [--data .standin] [--fresh] [--host 127.0.0.1]\n' +
      '       [--emails-per-hour N] [--email-cooldown SECONDS] [--credits-refresh SECONDS]\n' +
      '       [--anon-timeout MS] [--authenticated-timeout MS] [--sender on|off]\n' +
      '       DATABASE_URL=postgres://… uses a PostgreSQL server instead of the embedded engine\n',
  );
  process.exit(2);
}

function entier(option: string, v: string): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) usage(`${option} must be a whole number`);
  return n;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: 54321,
    data: '.standin',
    fresh: false,
    host: '127.0.0.1',
    sender: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) usage(`${a} needs a value`);
      return v;
    };
    if (a === '--port') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535) usage('--port must be 0–65535');
      args.port = n;
    } else if (a === '--data') args.data = value();
    else if (a === '--host') args.host = value();
    else if (a === '--fresh') args.fresh = true;
    // Test runs sign up many accounts; the default limits are the hosted service's.
    else if (a === '--emails-per-hour') args.emailsPerHour = entier(a, value());
    else if (a === '--email-cooldown') args.emailCooldownSeconds = entier(a, value());
    else if (a === '--credits-refresh') args.creditsRefreshSeconds = entier(a, value());
    else if (a === '--anon-timeout') args.anonTimeoutMs = entier(a, value());
    else if (a === '--authenticated-timeout') args.authenticatedTimeoutMs = entier(a, value());
    // off: another sender (the Edge Function under Deno) delivers, configured from
    // <data>/fcm-service-account.json
    else if (a === '--sender') {
      const v = value();
      if (v !== 'on' && v !== 'off') usage('--sender must be on or off');
      args.sender = v === 'on';
    } else if (a === '--help' || a === '-h') usage();
    else usage(`unknown option ${a}`);
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const standin = await startStandin({
    port: args.port,
    host: args.host,
    dataDir: args.data,
    fresh: args.fresh,
    databaseUrl: process.env.DATABASE_URL || undefined,
    creditsRefreshSeconds: args.creditsRefreshSeconds,
    notificationsSender: args.sender,
    statementTimeouts: {
      ...(args.anonTimeoutMs !== undefined ? { anon: args.anonTimeoutMs } : {}),
      ...(args.authenticatedTimeoutMs !== undefined
        ? { authenticated: args.authenticatedTimeoutMs }
        : {}),
    },
    auth: {
      ...(args.emailsPerHour !== undefined ? { emailsPerHour: args.emailsPerHour } : {}),
      ...(args.emailCooldownSeconds !== undefined
        ? { emailCooldownSeconds: args.emailCooldownSeconds }
        : {}),
    },
  });
  process.stdout.write(
    JSON.stringify({
      url: standin.url,
      publishableKey: standin.publishableKey,
      secretKey: standin.secretKey,
    }) + '\n',
  );
  process.stderr.write(
    `[standin] codes sent by e-mail appear here and at ${standin.url}/__standin/mailbox?email=<address>\n`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stderr.write(`[standin] ${signal}: stopping\n`);
    standin.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        process.stderr.write(`[standin] error while stopping: ${String(e)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`[standin] ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
