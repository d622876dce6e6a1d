/*
 * Shows and eases sign-in limits by working directly on the server's database. main parses the
 * arguments, prints the usage if no command is given, then opens and migrates the database, runs
 * one command and writes its result to stdout as indented JSON. An error thrown by a command first
 * passes the finally block, which closes the database, and then reaches runCommand, which prints
 * the message and exits with 1.
 */
import net from 'node:net';
import { parseArgs } from 'node:util';
import { accountsUnderAttack, knownAddresses, letIn, resetLimits } from '../admin';
import { migrate, openDb } from '../db';
import { settingsFromEnv } from '../settings';
import { runCommand } from './runCommand';

const USAGE = `Usage: npm --prefix server run admin -- <command>
  list                              accounts with failed sign-ins: counts, and whether new devices are held
  let-in USER --address ADDRESS     let USER sign in from ADDRESS (a new phone) as from a known device
  reset USER                        forget USER's failed sign-ins, so the sign-in limits start afresh
  known USER                        the addresses USER signed in from in the last 30 days
The running server reads the same database (DORV_DATA_DIR, DORV_DB_PATH), so no restart is needed.`;

function main(): void {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { address: { type: 'string' }, help: { type: 'boolean' } },
  });
  const [command, username] = positionals;
  if (values.help || !command) {
    process.stdout.write(USAGE + '\n');
    process.exit(values.help ? 0 : 1);
  }
  const settings = settingsFromEnv();
  const db = openDb(settings.dbPath);
  try {
    migrate(db);
    const now = Date.now();
    const out = (v: unknown): void => {
      process.stdout.write(JSON.stringify(v, null, 2) + '\n');
    };
    // Handled before the user name check because list is the one command that takes no user.
    if (command === 'list') return out(accountsUnderAttack(db, settings, now));
    if (!username) throw new Error(`${command} needs a user name\n${USAGE}`);
    if (command === 'let-in') {
      const address = values.address?.trim() ?? '';
      // net.isIP gives 0 for anything that is not an address, including the empty string left by a
      // missing --address, so both cases end here before letIn writes.
      if (net.isIP(address) === 0)
        throw new Error('let-in needs --address with the IPv4 or IPv6 address of the device');
      const key = letIn(db, username, address, now);
      return out({
        username,
        let_in_from: key,
        account: accountsUnderAttack(db, settings, now).find((a) => a.username === username) ?? null,
      });
    }
    if (command === 'reset') {
      resetLimits(db, username);
      return out({ username, reset: true });
    }
    if (command === 'known') return out(knownAddresses(db, username, now));
    throw new Error(`unknown command "${command}"\n${USAGE}`);
  } finally {
    db.close();
  }
}

runCommand(main);
