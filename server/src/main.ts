// Starts the server: settings from the environment, database migrated (and seeded when
// empty), then listening on HOST:PORT.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { readSettings, SettingsError } from './settings.ts';

// Settings may also come from a .env file at the repository root; the environment wins.
const envFile = fileURLToPath(new URL('../../.env', import.meta.url));
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`lumora: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(settings, { announce: (line) => console.log(line) });
  const stop = async (signal: string) => {
    app.log.info(`${signal}: closing`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  const address = await app.listen({ host: settings.host, port: settings.port });
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.databasePath;
  console.log(`lumora: serving on ${address} (database: ${where})`);
}

main().catch((error: unknown) => {
  // A setting found wrong only at start (a key file that does not read) says which.
  if (error instanceof SettingsError) {
    console.error(`lumora: ${error.message}`);
    process.exit(2);
  }
  console.error('lumora: could not start:', error);
  process.exit(1);
});
