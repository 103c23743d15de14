/*
 * Turns the words of an operator's command line into one action on the database and a text that
 * reports it. runCommand picks the action by the first word, checks the options a command takes
 * before it touches the data, and leaves the work to the content, repository and statistics
 * modules. Nothing is printed here: the caller prints the returned text and closes the database.
 * Misuse is thrown as UsageError and a refused bundle as CommandFailed, which admin.ts turns into
 * messages and exit code 1; other errors pass through.
 */
import { exportBundle } from '../content/export';
import { BundleRefused, importBundle } from '../content/import';
import { describeError } from '../content/validate';
import { DEFAULT_DATABASE, resetDatabase } from '../db/database';
import type { Sql } from '../db/sql';
import { localDateTime } from '../lib/time';
import { compareVersions, versionPattern } from '../lib/version';
import { createWishRepo } from '../repos/wishes';
import { createVersionRepo } from '../repos/versions';
import { printable } from './printable';
import { gatherStats, statsJson, statsTable } from './stats';

/**
 * admin.ts prints this after the message of a UsageError. The options and the 7-day default are
 * written by hand, so a change in the parsing below has to be repeated here.
 */
export const usage = `Usage: npx tsx server/admin.ts <command>
  (the database is $DB: a SQLite file, default ${DEFAULT_DATABASE}, or a postgres:// address)
  reset                                   drop everything and import the demo bundle anew
  import <folder> [--prune]               import a content bundle (see the README); --prune also
                                          deletes what it does not name, save what users hold
  export <folder>                         write the content out as a bundle
  offer <version> [--info TEXT] [--force] offer a new app version (e.g. 1.0.14) to older clients
  withdraw                                withdraw the offered version
  wishes                                  the words users wished for after a search found nothing
  stats [--days 7] [--json]               visits, plays, gift bag claims and wished words of the last days
                                          (today included), as tables or as JSON for tools`;

export class UsageError extends Error {}

/** The longest period the statistics look back on, in days. */
const maxStatsDays = 366;

function statsOptions(flags: readonly string[]): { days: number; json: boolean } {
  const options = { days: 7, json: false };
  for (let i = 0; i < flags.length; i++) {
    if (flags[i] === '--json') options.json = true;
    else if (flags[i] === '--days') {
      // Steps past the flag to its value. A trailing --days yields an empty string, which the
      // pattern rejects with the range message.
      const days = flags[++i] ?? '';
      // The digits are tested first because Number would also accept forms such as 1e2. So 007
      // passes as 7, 0 and 367 fail the range, and 1000 fails the pattern.
      if (!/^\d{1,3}$/.test(days) || Number(days) < 1 || Number(days) > maxStatsDays)
        throw new UsageError(`--days takes a number of days from 1 to ${maxStatsDays}`);
      options.days = Number(days);
    } else throw new UsageError(`unknown option ${flags[i]}`);
  }
  return options;
}

/** A bundle that was refused: every error in it, one a line, and nothing written. */
export class CommandFailed extends Error {}

const defaultInfo = '1. 优化游戏加载速度\n2. 修复已知问题，提升稳定性';

/**
 * Runs one operator command and returns what it did, in words. A server running in this process
 * passes its own version store, so that an offer or a withdrawal shows on its next answer rather
 * than once its copy of the offer has aged out.
 */
export async function runCommand(
  db: Sql,
  args: readonly string[],
  now: number,
  installedVersion: string,
  versions: ReturnType<typeof createVersionRepo> = createVersionRepo(db),
): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'reset': {
      await resetDatabase(db, now);
      const games = await db.value('SELECT COUNT(*) FROM games');
      return `Database reset: every user, session and claim removed, demo bundle imported anew (${games} games).`;
    }
    case 'import': {
      const [folder, ...flags] = rest;
      // The folder has to come first: in "import --prune demo" the flag would otherwise be taken
      // for it.
      if (!folder || folder.startsWith('--')) throw new UsageError('import needs the folder of a bundle');
      const unknown = flags.find((flag) => flag !== '--prune');
      if (unknown) throw new UsageError(`unknown option ${unknown}`);
      try {
        const { lines } = await importBundle(db, folder, { now, prune: flags.includes('--prune') });
        return [`Imported ${folder}:`, ...lines.map((line) => `  ${line}`)].join('\n');
      } catch (error) {
        // A refusal becomes a plain list of errors; anything else is rethrown unchanged, so
        // admin.ts fails with the original error.
        if (!(error instanceof BundleRefused)) throw error;
        throw new CommandFailed([`${error.message}:`, ...error.errors.map(describeError)].join('\n'));
      }
    }
    case 'export': {
      const [folder, ...extra] = rest;
      if (!folder || extra.length) throw new UsageError('export needs one folder to write the bundle to');
      const lines = await exportBundle(db, folder);
      return [`Exported to ${folder}:`, ...lines.map((line) => `  ${line}`)].join('\n');
    }
    case 'offer': {
      const [version, ...flags] = rest;
      if (!version || !versionPattern.test(version))
        throw new UsageError('offer needs a version of digits and dots, e.g. 1.0.14');
      let info = defaultInfo;
      let force = false;
      // Walks by index because --info consumes the next word, whatever it is: "--info --force"
      // stores the text --force and leaves the offer unforced. A trailing --info ends as an
      // unknown option.
      for (let i = 0; i < flags.length; i++) {
        if (flags[i] === '--force') force = true;
        else if (flags[i] === '--info' && flags[i + 1] !== undefined) info = flags[++i]!;
        else throw new UsageError(`unknown option ${flags[i]}`);
      }
      await versions.offer({ version, info, is_force: force ? 1 : 0 }, now);
      // The offer has already been made at this point; an equal or older version only adds the
      // note. Offering 1.0.14 from build 1.0.14 compares as equal and gets it.
      const note =
        compareVersions(version, installedVersion) <= 0
          ? ` Note: it is not newer than this build (${installedVersion}), so this build is not offered it.`
          : '';
      return `Offering version ${version} (${force ? 'forced' : 'not forced'}) to clients older than it.${note}`;
    }
    case 'withdraw': {
      // Read before withdrawing, since the answer names the version that was on offer.
      const offer = await versions.current();
      await versions.withdraw();
      return offer ? `Withdrew the offer of version ${offer.version}.` : 'No version was on offer.';
    }
    case 'wishes': {
      const words = await createWishRepo(db).tally();
      if (!words.length) return 'No wishes yet.';
      // Two words wished 3 and 2 times are reported as 2 wished words in 5 wishes.
      const wishes = words.reduce((sum, w) => sum + w.times, 0);
      const column = (n: number | string) => String(n).padStart(5);
      return [
        `${words.length} wished words in ${wishes} wishes, most wished first:`,
        `${column('times')}  ${column('users')}  last wished at       word`,
        // A wish is the user's text: a line break in it must show as one, not start a line.
        ...words.map(
          (w) => `${column(w.times)}  ${column(w.users)}  ${localDateTime(w.lastAt)}  ${printable(w.word)}`,
        ),
      ].join('\n');
    }
    case 'stats': {
      // Parsed first, so a bad option is reported before any statistics are gathered.
      const { days, json } = statsOptions(rest);
      const report = await gatherStats(db, now, days);
      return json ? statsJson(report) : statsTable(report);
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command given');
  }
}
