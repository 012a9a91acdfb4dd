// Adds a console account from the command line, the first owner above all:
//   npm run staff -- add <name> --role owner|editor|frontdesk
// On a terminal it asks for the password twice without showing it; otherwise it reads one
// line from standard input (printf '%s\n' "$PASSWORD" | npm run staff -- add ...), so that
// scripts can make accounts. Uses the server's settings (DATABASE_PATH or DATABASE_URL).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isRole, ROLES } from '@lumora/console/api/permissions';
import { fieldProblem } from '@lumora/console/api/limits';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { readSettings } from '../src/settings.ts';
import { addStaff } from '../src/staff/accounts.ts';
import { Refusal } from '../src/http/envelope.ts';

const USAGE = `usage: npm run staff -- add <name> --role ${ROLES.join('|')}`;

function fail(message: string): never {
  console.error(`staff: ${message}`);
  process.exit(2);
}

function parseArgs(args: string[]): { name: string; role: string } {
  const [command, name, ...rest] = args;
  const flag = rest.indexOf('--role');
  const role = flag >= 0 ? rest[flag + 1] : undefined;
  if (command !== 'add' || !name || !role) fail(USAGE);
  return { name, role };
}

/** One line typed on the terminal, not shown. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\u0003') {
          process.stdout.write('\n');
          process.exit(130);
        } else if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        } else if (ch === '\u007f' || ch === '\b') {
          typed = [...typed].slice(0, -1).join('');
        } else if (ch >= ' ') {
          typed += ch;
        }
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input, without its line end. */
async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function password(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await askHidden('Password: ');
  const problem = fieldProblem('password', first);
  if (problem) fail(problem);
  if ((await askHidden('Password again: ')) !== first) fail('the two passwords differ');
  return first;
}

const { name, role } = parseArgs(process.argv.slice(2));
if (!isRole(role)) fail(`the role must be one of ${ROLES.join(', ')}`);
const nameProblem = fieldProblem('staffName', name.trim());
if (nameProblem) fail(nameProblem);
const secret = await password();

// Settings may also come from the .env file at the repository root, as for the server.
const envFile = fileURLToPath(new URL('../../.env', import.meta.url));
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);
const settings = readSettings(process.env);
const db = openDatabase({ sqlitePath: settings.databasePath, postgresUrl: settings.databaseUrl, postgresSchema: settings.databaseSchema });
try {
  await migrate(db);
  const made = await addStaff(db.kysely, null, name, role, secret);
  console.log(`staff: ${made.name} added as ${made.role}`);
} catch (error) {
  if (error instanceof Refusal) fail(error.reason);
  throw error;
} finally {
  await db.close();
}
