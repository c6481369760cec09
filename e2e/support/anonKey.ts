// Prints the public client key that a local backend signing with E2E_JWT_SECRET hands out, so the
// web export can be built for it before any test's backend starts.
import { startLocalBackend } from '../../backend/local';

async function main() {
  const secret = process.env.E2E_JWT_SECRET;
  if (!secret) throw new Error('E2E_JWT_SECRET is not set');
  const backend = await startLocalBackend({ jwtSecret: secret, migrations: null, quiet: true });
  try {
    process.stdout.write(`${backend.anonKey}\n`);
  } finally {
    await backend.stop();
  }
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
