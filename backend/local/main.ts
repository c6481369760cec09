// `npm run backend`: the local backend alone, configured from the environment.
import { join } from 'node:path';
import { startLocalBackend, type LocalBackendOptions } from './index';

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): LocalBackendOptions {
  const migrations = env.TIVORA_MIGRATIONS;
  return {
    port: env.PORT ? Number(env.PORT) : 54321,
    host: env.TIVORA_HOST || '127.0.0.1',
    dataDir: env.TIVORA_DATA_DIR || join(process.cwd(), '.local', 'backend'),
    databaseUrl: env.DATABASE_URL || null,
    jwtSecret: env.TIVORA_JWT_SECRET || undefined,
    migrations: migrations === undefined ? undefined : migrations === '' ? null : migrations,
    seed: env.TIVORA_SEED !== '0',
    demoPassword: env.TIVORA_DEMO_PASSWORD || undefined,
    functionsDir: env.TIVORA_FUNCTIONS_DIR || undefined,
    config: env.TIVORA_CONFIG || undefined,
    // The football provider's stand-in plays its match day unless told to hold still.
    footballPlay: env.TIVORA_FOOTBALL_PLAY !== '0',
  };
}

async function main() {
  // A server function may start work it never awaits; its failure is logged, and the service,
  // which other callers are using, carries on.
  process.on('unhandledRejection', (reason) => {
    console.error(`[backend] a background task failed: ${reason instanceof Error ? reason.message : String(reason)}`);
  });
  const backend = await startLocalBackend(optionsFromEnv());
  console.log(`Local backend: ${backend.url}`);
  console.log(`Anon key: ${backend.anonKey}`);
  if (backend.demoPassword) console.log(`Demo accounts password: ${backend.demoPassword}`);
  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(`Local backend failed to start: ${(e as Error).message}`);
    process.exit(1);
  });
}
