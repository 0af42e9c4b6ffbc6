// The staff commands: parsing, running and printing.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readSettings, s3Location, SettingsError } from '../settings.ts';
import { MediaUnavailable } from '../media/store.ts';
import { SharedState } from '../shared/redis.ts';
import { copyMedia, mediaCopyEnds } from './media-copy.ts';
import { StaffAuthError } from './accounts.ts';
import type { Settings } from '../settings.ts';
import { Staff, StaffError } from './actions.ts';
import type { MemberSummary } from '@contract/staff.ts';
import { backupDatabase, restoreDatabase } from './backup.ts';
import type { CopyProgress } from './backup.ts';

/**
 * Printed by help on stdout and, after a usage error, below the message on stderr. Nothing is
 * parsed from this text: a command added or changed here also needs its member in `StaffCommand`,
 * its case in `parseStaffCommand` and its case in `perform` or its own path in `main`.
 */
export const USAGE = `Usage: npm run staff -- <command>

  pending                         registrations waiting for approval and updates waiting for re-validation
  show <profile id>               one member's account
  approve <profile id>...         let waiting registrations log in
  reject <profile id> [reason]    turn a waiting registration down
  reopen <profile id>...          put rejected registrations back in the queue, waiting for approval
  revalidate <profile id>...      accept updated profiles; the members may log in again
  reject-update <profile id> [reason]
                                  turn an updated profile down: the approved profile comes back
  suspend <profile id> [reason]   stop a member after reports: no login, not listed, every session ends
  reinstate <profile id>          end a suspension: the member is back as before it
  paid <profile id> on|off [until YYYY-MM-DD]
                                  set or clear the paid flag, paid up to and including a day
  picture <profile id> <file>     set the member's picture (JPEG, PNG or WebP, at most 5 MiB; stored
                                  re-encoded and scaled, without the file's metadata)
  picture <profile id> --clear    remove it
  horoscope <profile id> <file>   set the horoscope chart picture (same forms); --clear removes it
  sessions <profile id>           the member's logins that are still live
  sessions <profile id> --end     end them all: every phone must log in again
  outbox [--all]                  messages to members not yet sent (--all: sent ones too)
  sent <message number>           mark an outbox message as sent; its text is erased
  staff-add <email> [--admin] [--name <name>]
                                  a staff account for the console at /staff, with a one-time
                                  password to change at the first login (reviewer unless --admin)
  backup <file>                   a consistent copy of the SQLite database (the service may run),
                                  with the outbox key beside it as <file>.outbox.key
  restore <file> [--force]        put a backup back, the service stopped; a newer database is
                                  replaced only with --force (the one replaced is kept beside it)
  media-copy --to s3://bucket/prefix
                                  copy every picture and chart members refer to from the picture
                                  folder to the object store (S3_ settings), skipping those already
                                  there: run it again after a stop, and once more after switching
  media-sweep                     delete the picture objects that failed uploads or a store that
                                  did not answer left behind (the service also does every 10 minutes)
  help                            this text

Each action is written to the staff audit trail as done on the command line.

The database is the one the service uses: DATABASE_URL, or data/tarnelle.sqlite when unset.`;

/**
 * A mistake in the command line itself, found while parsing. `main` answers it with the usage text
 * and exit status 2, whereas a `StaffError` from the action prints its message alone and gives 1.
 */
export class UsageError extends Error {}

/**
 * One row of the pending lists. `padEnd` lines the columns up but never cuts, so a name over 28
 * characters pushes the rest of its row to the right. The time is cut to the minute:
 * 2024-05-01T09:30:12.000Z prints as 2024-05-01 09:30.
 */
function line(m: MemberSummary): string {
  const flags = [m.paid ? 'paid' : 'free', m.profileCompleted ? 'complete' : 'incomplete'].join(', ');
  return `${m.profileId.padEnd(10)} ${m.name.padEnd(28)} ${m.gender.padEnd(6)} ${m.dateOfBirth}  ${m.mobileNo}  ${m.email}  (${flags}, since ${m.statusChangedAt.slice(0, 16).replace('T', ' ')})`;
}

function details(m: MemberSummary): string {
  return [
    `${m.profileId}: ${m.name}`,
    `  status:      ${m.status}${m.rejectReason ? ` (${m.rejectReason})` : ''}, since ${m.statusChangedAt}`,
    `  paid:        ${m.paid ? 'yes' : 'no'}`,
    `  profile:     ${m.profileCompleted ? 'complete' : 'not complete'}`,
    `  gender, dob: ${m.gender}, ${m.dateOfBirth}`,
    `  contact:     ${m.mobileNo}, ${m.email}`,
    `  picture:     ${m.picture ?? 'none'}`,
    `  horoscope:   ${m.horoscope ?? 'none'}`,
    `  registered:  ${m.registeredAt}`,
  ].join('\n');
}

/** A command as its arguments say it, read and checked before the database is opened. */
export type StaffCommand =
  | { command: 'help' }
  | { command: 'pending' }
  | { command: 'show'; profileId: string }
  | { command: 'approve' | 'revalidate' | 'reopen'; profileIds: string[] }
  | { command: 'reject' | 'reject-update' | 'suspend'; profileId: string; reason: string }
  | { command: 'reinstate'; profileId: string }
  | { command: 'paid'; profileId: string; paid: boolean; until: string | null }
  | { command: 'picture' | 'horoscope'; profileId: string; file: string | null }
  | { command: 'sessions'; profileId: string; end: boolean }
  | { command: 'outbox'; all: boolean }
  | { command: 'sent'; id: number }
  | { command: 'staff-add'; email: string; admin: boolean; name: string }
  | { command: 'backup'; file: string }
  | { command: 'restore'; file: string; force: boolean }
  | { command: 'media-copy'; to: string }
  | { command: 'media-sweep' };

/** backup and restore work on the database file itself, without opening it for the staff actions. */
type FileCommand = Extract<StaffCommand, { command: 'backup' | 'restore' }>;
/**
 * Being a type guard, it also narrows the rest: past this test `main` and `runStaffCommand` hold
 * exactly the type that `perform` accepts.
 */
const isFileCommand = (parsed: StaffCommand): parsed is FileCommand => parsed.command === 'backup' || parsed.command === 'restore';

/** A command's options: a flag, or an option with a value, named as "Missing … after --x." says. */
type OptionSpec = 'flag' | { value: string };

/**
 * What `argumentsOf` holds a command's words to. Everything is optional: without `options` any
 * option is refused, and without `least` or `most` that end of the count is not checked, which is
 * how a case keeps the check for itself when it wants its own message.
 */
interface ArgumentSpec {
  options?: Record<string, OptionSpec>;
  /** The fewest positionals, and what "Missing …" names when there are fewer. */
  least?: [count: number, missing: string];
  /** The most positionals; any number when absent. */
  most?: number;
  /** What is said of an option the command does not know, or of a positional past `most`. */
  beyond?: (word: string) => string;
}

/**
 * What is left once the words have passed the checks. Positionals keep the order they were typed
 * in, and options are looked up by their name without the dashes.
 */
interface Arguments {
  positionals: string[];
  /** The flags given. */
  flags: Set<string>;
  /** The options given with their values. */
  values: Map<string, string>;
}

/**
 * The words after a command, read by `parseArgs`: `--name value`, `--name=value`, flags, and
 * positionals (everything after `--` among them, for a reason that starts with a dash). An option
 * the command does not know, an option without its value and positionals too few or too many are
 * usage errors, said here in the command's own words (hence `strict: false` and the tokens).
 */
function argumentsOf(command: string, args: string[], spec: ArgumentSpec): Arguments {
  const options = spec.options ?? {};
  const beyond =
    spec.beyond ?? ((word: string) => (word.startsWith('-') ? `Unknown option "${word}".` : `"${word}" is more than ${command} takes.`));
  // With `strict: false` parseArgs does not throw on a bad option but reports it as a token, which
  // the loop below judges. The declared types still matter: in `--name Asha` a string option takes
  // Asha as its value, while after a flag the same word would be a positional.
  const { positionals, tokens } = parseArgs({
    args,
    options: Object.fromEntries(Object.entries(options).map(([name, o]) => [name, { type: o === 'flag' ? 'boolean' : 'string' }] as const)),
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const flags = new Set<string>();
  const values = new Map<string, string>();
  // Options are judged before positionals are counted, so a line with both an unknown option and a
  // missing profile id is told about the option.
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    // Only the spec's own keys count. A plain lookup of `--constructor` would find the member
    // every object inherits and take it for a known option.
    const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    // As typed: `-notes` rather than the `-n` that parseArgs reads in it.
    if (option === undefined) throw new UsageError(beyond(args[token.index]));
    if (option === 'flag') {
      // A flag only has a value when it is written with an equals sign: `--clear=yes` arrives with
      // the value yes and is refused rather than read as plain `--clear`.
      if (token.value !== undefined) throw new UsageError(`"${token.rawName}=${token.value}": ${token.rawName} takes no value.`);
      flags.add(token.name);
    } else {
      // A value that looks like an option is the next option, as `parseArgs` in its strict mode reads it.
      if (token.value === undefined || (!token.inlineValue && token.value.startsWith('-'))) {
        // Two cases end here: the option is the last word, or the next word starts with a dash, as
        // in `--name --admin`, where parseArgs hands over `--admin` as the name. A value that
        // really starts with a dash can be given as `--name=-x`, since an inline value is exempt.
        throw new UsageError(`Missing ${option.value} after ${token.rawName}.`);
      }
      // An option given twice keeps its last value.
      values.set(token.name, token.value);
    }
  }
  // From here on a case may read as many positionals as its `least` names without testing for
  // undefined.
  if (spec.least && positionals.length < spec.least[0]) throw new UsageError(`Missing ${spec.least[1]}.`);
  // The index `most` is the first word too many: with `most: 1` and two positionals, the second is
  // the one named in the message.
  if (spec.most !== undefined && positionals.length > spec.most) throw new UsageError(beyond(positionals[spec.most]));
  return { positionals, flags, values };
}

/**
 * The keys are lower case because the lookup lowers the word first, so ON and Yes work too.
 */
const PAID_WORDS = new Map([
  ['on', true],
  ['yes', true],
  ['1', true],
  ['off', false],
  ['no', false],
  ['0', false],
]);

/** Reads a command line; a usage error says what is wrong with it. */
export function parseStaffCommand(argv: string[]): StaffCommand {
  // `argv` starts at the command word, without the runtime and script paths. Nothing here touches
  // the database or the settings, so a mistyped line fails before anything is opened.
  const [command, ...args] = argv;
  switch (command) {
    // No words at all is a request for help, not an error, and ends with status 0. Words after
    // help are not looked at.
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      return { command: 'help' };
    case 'pending':
      // The result is dropped: the call is there to refuse extra words and options.
      argumentsOf(command, args, { most: 0 });
      return { command };
    case 'show': {
      const [profileId] = argumentsOf(command, args, { least: [1, 'the profile id'], most: 1 }).positionals;
      return { command, profileId };
    }
    case 'approve':
    case 'revalidate':
    case 'reopen':
      // No `most`, so any number of ids is taken; they are kept as typed, repeats included.
      return { command, profileIds: argumentsOf(command, args, { least: [1, 'the profile id'] }).positionals };
    case 'reinstate': {
      const [profileId] = argumentsOf(command, args, { least: [1, 'the profile id'], most: 1 }).positionals;
      return { command, profileId };
    }
    case 'reject':
    case 'suspend':
    case 'reject-update': {
      // Everything after the id is the reason, so it needs no quotes: `reject P1 photo is blurred`
      // gives "photo is blurred", the words joined by single spaces. Without further words the
      // reason is an empty string.
      const [profileId, ...reason] = argumentsOf(command, args, {
        least: [1, 'the profile id'],
        beyond: (word) => `Unknown option "${word}"; a reason that starts with a dash goes after --.`,
      }).positionals;
      return { command, profileId, reason: reason.join(' ') };
    }
    case 'paid': {
      // No `most` here, so that surplus words reach the check on `until` below and get its
      // message.
      const words = argumentsOf(command, args, { least: [2, 'the profile id and on or off'] }).positionals;
      const paid = PAID_WORDS.get(words[1].toLowerCase());
      // Tested against undefined because off is found as false, which is a valid answer.
      if (paid === undefined) throw new UsageError(`"${words[1]}": say on or off.`);
      // The words are either id and state, or id, state, until and day. `paid P1 on until
      // 2025-03-31` has four and passes; `paid P1 on until` has three and is refused. The day's
      // form is not checked here: it goes to `setPaid` as typed.
      if (words.length > 2 && (words[2] !== 'until' || words.length !== 4))
        throw new UsageError('After on, say until YYYY-MM-DD or nothing.');
      return { command, profileId: words[0], paid, until: words[3] ?? null };
    }
    case 'picture':
    case 'horoscope': {
      // How few positionals will do depends on `--clear`, so `least` is left out and the count is
      // checked below.
      const { positionals, flags } = argumentsOf(command, args, { options: { clear: 'flag' }, most: 2 });
      const clear = flags.has('clear');
      // With `--clear` the id is enough; without it the file must be there as well.
      if (positionals.length < (clear ? 1 : 2)) throw new UsageError('Missing the profile id and a file (or --clear).');
      if (clear && positionals.length > 1) throw new UsageError(`"${positionals[1]}": give a file or --clear, not both.`);
      // A null file is what tells `setPicture` to remove the picture, so `perform` needs no
      // separate flag.
      return { command, profileId: positionals[0], file: clear ? null : positionals[1] };
    }
    case 'sessions': {
      const { positionals, flags } = argumentsOf(command, args, {
        options: { end: 'flag' },
        least: [1, 'the profile id'],
        most: 1,
        // The same sentence serves an unknown option and a second positional, as `argumentsOf`
        // calls it for both.
        beyond: (word) => `"${word}": only --end may follow the profile id.`,
      });
      return { command, profileId: positionals[0], end: flags.has('end') };
    }
    case 'outbox':
      return { command, all: argumentsOf(command, args, { options: { all: 'flag' }, most: 0 }).flags.has('all') };
    case 'sent': {
      const [number] = argumentsOf(command, args, { least: [1, 'the message number'], most: 1 }).positionals;
      // One leading # is dropped, so the number can be given as the outbox listing prints it: #12
      // becomes 12. An empty word or a lone # converts to 0 and words to NaN; both fall to the
      // next check, as does 1.5.
      const id = Number(number.replace(/^#/, ''));
      if (!Number.isInteger(id) || id < 1) throw new UsageError(`"${number}" is not a message number.`);
      return { command, id };
    }
    case 'staff-add': {
      const { positionals, flags, values } = argumentsOf(command, args, {
        options: { admin: 'flag', name: { value: 'the name' } },
        least: [1, 'the e-mail address'],
        most: 1,
      });
      // Without `--name` the name is an empty string, not null.
      return { command, email: positionals[0], admin: flags.has('admin'), name: values.get('name') ?? '' };
    }
    case 'backup':
      return { command, file: argumentsOf(command, args, { least: [1, `the ${command} file`], most: 1 }).positionals[0] };
    case 'restore': {
      const { positionals, flags } = argumentsOf(command, args, { options: { force: 'flag' }, least: [1, `the ${command} file`], most: 1 });
      return { command, file: positionals[0], force: flags.has('force') };
    }
    case 'media-copy': {
      const { values } = argumentsOf(command, args, { options: { to: { value: 'the store (s3://bucket/prefix)' } }, most: 0 });
      const to = values.get('to');
      // `argumentsOf` only judges options that were given, so an option the command cannot do
      // without is checked here.
      if (to === undefined) throw new UsageError('Missing --to s3://bucket/prefix.');
      // Only the form is tested. The text itself is kept, because `main` feeds it back through
      // `readSettings` as the media store.
      if (s3Location(to) === null) throw new UsageError(`"${to}": media-copy copies to an object store, s3://bucket/prefix.`);
      return { command, to };
    }
    case 'media-sweep':
      argumentsOf(command, args, { most: 0 });
      return { command };
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/** Runs one staff action; returns the text to print. */
async function perform(staff: Staff, parsed: Exclude<StaffCommand, FileCommand>): Promise<string> {
  // Messages are built from the member or report an action returns rather than from the words
  // typed, so they show the state after the action. Errors are not caught here; the caller turns
  // them into text.
  switch (parsed.command) {
    // `main` answers help before a database is opened, so this case serves callers of
    // `runStaffCommand`.
    case 'help':
      return USAGE;
    case 'pending': {
      const { registrations, updates } = await staff.pending();
      // The count stands in the title, and an empty list prints "none" rather than nothing, so
      // both sections appear in each run.
      const section = (title: string, rows: MemberSummary[]) =>
        `${title} (${rows.length}):\n${rows.length ? rows.map((r) => `  ${line(r)}`).join('\n') : '  none'}`;
      return `${section('Registrations waiting for approval', registrations)}\n\n${section('Profile updates waiting for re-validation', updates)}`;
    }
    case 'show':
      return details(await staff.show(parsed.profileId));
    case 'approve':
    case 'revalidate': {
      const done: string[] = [];
      // One id at a time, each awaited before the next. If one throws, the loop stops there and
      // the ids after it are not tried.
      for (const id of parsed.profileIds) {
        const m = parsed.command === 'approve' ? await staff.approve(id) : await staff.revalidate(id);
        done.push(`${m.profileId} (${m.name}) is active${parsed.command === 'approve' ? ': approved' : ': re-validated'}.`);
      }
      return done.join('\n');
    }
    case 'reopen': {
      const done: string[] = [];
      // In the order given, as for approve: an error ends the loop and leaves the later ids
      // untouched.
      for (const id of parsed.profileIds) {
        const m = await staff.reopen(id);
        done.push(`${m.profileId} (${m.name}) is back in the queue, waiting for approval.`);
      }
      return done.join('\n');
    }
    case 'reject': {
      const m = await staff.reject(parsed.profileId, parsed.reason);
      return `${m.profileId} (${m.name}) is rejected.`;
    }
    case 'suspend': {
      const m = await staff.suspend(parsed.profileId, parsed.reason);
      return `${m.profileId} (${m.name}) is suspended; every session has ended.`;
    }
    case 'reinstate': {
      const m = await staff.reinstate(parsed.profileId);
      // A suspension can end in more than one status, so the wording follows the one that came
      // back; anything but active is reported as waiting for re-validation.
      return `${m.profileId} (${m.name}) is reinstated: ${m.status === 'active' ? 'active' : 'waiting for re-validation'}.`;
    }
    case 'reject-update': {
      const m = await staff.rejectUpdate(parsed.profileId, parsed.reason);
      return `${m.profileId} (${m.name}): the update is turned down; the approved profile is back and active.`;
    }
    case 'paid': {
      const m = await staff.setPaid(parsed.profileId, parsed.paid, parsed.until);
      return `${m.profileId} (${m.name}) is ${m.paid ? 'a paid' : 'a free'} member${m.paidUntil ? ` until ${m.paidUntil}` : ''}.`;
    }
    case 'staff-add': {
      // The one-time password comes back from `add` beside the account and goes straight into the
      // printed text. Without `--admin` the role is reviewer.
      const { account, password } = await staff
        .accounts()
        .add(staff.actor, { email: parsed.email, name: parsed.name, role: parsed.admin ? 'admin' : 'reviewer' });
      return [
        `Staff account ${account.email} (${account.role}) added.`,
        `One-time password: ${password}`,
        'Log in at /staff with it and choose a new password; it is not shown again.',
      ].join('\n');
    }
    case 'picture':
    case 'horoscope': {
      const { command } = parsed;
      // The command word doubles as the name of the picture to set, so one case serves both. Which
      // message is printed depends on whether that field holds anything afterwards.
      const m = await staff.setPicture(parsed.profileId, command, parsed.file);
      const stored = command === 'picture' ? m.picture : m.horoscope;
      return stored ? `${m.profileId}: ${command} set (${stored}).` : `${m.profileId}: ${command} removed.`;
    }
    case 'sessions': {
      if (parsed.end) {
        // `endSessions` gives just a number, so the member is fetched afterwards for the id and
        // name in the message.
        const ended = await staff.endSessions(parsed.profileId);
        const { member } = await staff.sessions(parsed.profileId);
        return `${member.profileId} (${member.name}): ${ended} session${ended === 1 ? '' : 's'} ended.`;
      }
      const { member, sessions } = await staff.sessions(parsed.profileId);
      // Cuts an ISO time to the minute; the zone goes with the cut, which is why the line says UTC
      // at its end.
      const stamp = (iso: string) => iso.slice(0, 16).replace('T', ' ');
      if (sessions.length === 0) return `${member.profileId} (${member.name}) has no live sessions.`;
      return [
        `${member.profileId} (${member.name}): ${sessions.length} live session${sessions.length === 1 ? '' : 's'}`,
        ...sessions.map((s) => `  ${s.id}  logged in ${stamp(s.createdAt)}, last used ${stamp(s.lastUsedAt)}, ends ${stamp(s.endsAt)} UTC`),
      ].join('\n');
    }
    case 'outbox': {
      const entries = await staff.outbox({ all: parsed.all });
      if (entries.length === 0) return parsed.all ? 'The outbox is empty.' : 'No unsent messages.';
      // A null body has two readings, told apart by `sentAt`: set, the text was erased on sending;
      // not set, it could not be opened with the present outbox key. Only null leads there, so an
      // empty body prints as an empty line.
      return entries
        .map((e) =>
          [
            `#${e.id} ${e.createdAt.slice(0, 16).replace('T', ' ')} to ${e.profileId}: ${e.mobileNo}, ${e.email}${e.sentAt ? ` (sent ${e.sentAt.slice(0, 16).replace('T', ' ')})` : ''}`,
            `   ${e.subject}`,
            `   ${e.body ?? (e.sentAt ? '(text erased when sent)' : '(sealed with another outbox key)')}`,
          ].join('\n'),
        )
        .join('\n\n');
    }
    case 'sent':
      await staff.markSent(parsed.id);
      return `Message #${parsed.id} is marked sent.`;
    case 'media-sweep': {
      const report = await staff.sweepMedia();
      const found = `${report.deleted} deleted, ${report.kept} still referenced and kept`;
      // No fault means the store answered, and the number still waiting is left out. With a fault
      // the sweep counts as partly done: the text says how many wait and why, and the command
      // still ends normally.
      if (report.fault === null) return `Picture objects left behind: ${found}.`;
      return `Picture objects left behind: ${found}; ${report.waiting} wait for the store (${report.fault}).`;
    }
    // A copy needs a second set of settings for its target, which `perform` does not get. `main`
    // sends this command to `runMediaCopy` instead, so only `runStaffCommand` leads here.
    case 'media-copy':
      throw new UsageError('media-copy runs from the command line: npm run staff -- media-copy --to s3://bucket/prefix.');
  }
}

/** Runs one staff action from its command line; returns the text to print. */
export async function runStaffCommand(staff: Staff, argv: string[]): Promise<string> {
  const parsed = parseStaffCommand(argv);
  // This entry is handed a `Staff` and no settings, and `runFileCommand` cannot work without
  // settings, so backup and restore are turned away with the command to run instead.
  if (isFileCommand(parsed))
    throw new UsageError(`${parsed.command} works on the database file: run it as npm run staff -- ${parsed.command}.`);
  return perform(staff, parsed);
}

/** A line on stderr at most once a second while a copy runs, so that a long one shows it is moving. */
function progressLine(): (progress: CopyProgress) => void {
  // Starting a second ahead keeps a copy that finishes sooner silent.
  let next = Date.now() + 1000;
  return ({ copiedPages, totalPages }) => {
    // The test for zero pages also guards the division below.
    if (Date.now() < next || totalPages === 0) return;
    next = Date.now() + 1000;
    // Progress goes to stderr so that stdout carries just the final report. Rounding down means
    // 100 % appears only when all pages are copied: 999 of 1000 shows 99 %.
    console.error(`Copied ${Math.floor((copiedPages / totalPages) * 100)} % (${copiedPages} of ${totalPages} pages)`);
  };
}

async function runMediaCopy(staff: Staff, settings: Settings, target: Settings): Promise<string> {
  const { from, to } = mediaCopyEnds(settings, target);
  // The keys are collected once, before the copy starts. A picture first referred to after this
  // point is not in the run, hence the advice in the usage text to run it again after switching.
  const keys = await staff.referencedMedia();
  let next = Date.now() + 1000;
  const report = await copyMedia(from, to, keys, ({ done, total }) => {
    // The last call, with `done` equal to `total`, passes whatever the clock says, so even a quick
    // copy reports its end. Calls before it are held to one a second.
    if (Date.now() < next && done < total) return;
    next = Date.now() + 1000;
    console.error(`Pictures: ${done} of ${total} (${Math.floor((done / total) * 100)} %)`);
  });
  // Keys the source does not have are listed in the report and do not make the run fail: the exit
  // status is still 0.
  return [
    `${report.referenced} pictures and charts referred to: ${report.copied} copied from ${from.where} to ${to.where}, ${report.present} already there.`,
    ...(report.missing.length > 0 ? [`Not in ${from.where} (left as they are): ${report.missing.join(', ')}`] : []),
  ].join('\n');
}

async function runFileCommand(settings: Settings, parsed: FileCommand): Promise<string> {
  // Made absolute against the working directory, so the restore message names the full path
  // whatever was typed.
  const target = resolve(parsed.file);
  // Only the backup is given a progress line.
  if (parsed.command === 'backup') {
    const report = await backupDatabase(settings, target, { onProgress: progressLine() });
    return `Backed up ${report.members} members to ${report.file} (${(report.bytes / 1024).toFixed(0)} KiB); ${report.key}.`;
  }
  const report = await restoreDatabase(settings, target, { force: parsed.force });
  // The second line appears only when there was a database to set aside.
  return [
    `Restored ${report.members} members from ${target} to ${settings.databaseUrl}; ${report.key}.`,
    ...(report.previous ? [`The database it replaced is kept as ${report.previous}.`] : []),
  ].join('\n');
}

/**
 * Returns the exit status instead of exiting: 0 when done, 1 when the settings, the database or
 * the action refuse with a known error, 2 for a usage error. Unexpected errors are thrown on to
 * the caller. Each stage returns early, so help needs no settings and the file commands no open
 * database.
 */
export async function main(argv: string[]): Promise<number> {
  let parsed: StaffCommand;
  try {
    parsed = parseStaffCommand(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (parsed.command === 'help') {
    console.log(USAGE);
    return 0;
  }
  if (isFileCommand(parsed)) {
    try {
      // The settings are read inside this `try`, so a fault in them ends as a message and status 1
      // like a refusal by the backup.
      console.log(await runFileCommand(readSettings(), parsed));
      return 0;
    } catch (error) {
      if (error instanceof StaffError || error instanceof SettingsError) {
        console.error(error.message);
        return 1;
      }
      throw error;
    }
  }
  let settings: Settings;
  let target: Settings | null = null;
  try {
    settings = readSettings();
    // The target is read from the same environment with only the media store replaced, so both
    // ends share the remaining settings. The override must come after the spread, or the
    // configured store would win.
    if (parsed.command === 'media-copy') target = readSettings({ ...process.env, MEDIA_STORE: parsed.to });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Settings: ${error.message}`);
    return 1;
  }
  let staff: Staff;
  try {
    staff = await Staff.open(settings);
  } catch (error) {
    // Whatever goes wrong on opening ends as one line and status 1; here, unlike below, no error
    // is thrown on.
    console.error(error instanceof SettingsError ? `Settings: ${error.message}` : `Cannot open the database: ${(error as Error).message}`);
    return 1;
  }
  // Sessions ended here are heard at once by every service host, as those ended in the service are.
  let shared: SharedState | null = null;
  // Without a Redis address there is nothing to connect to, and `shared` stays null.
  if (settings.redisUrl !== null) {
    // A failed connection is a warning, not an end: `catch` turns it into null and the command
    // runs all the same. The callback prints later troubles on the open connection in the same
    // way.
    shared = await SharedState.open(settings.redisUrl, (message) => console.error(`Warning: ${message}`)).catch((error: unknown) => {
      console.error(`Warning: ${(error as Error).message} Ended sessions are refused by the service hosts within a second.`);
      return null;
    });
  }
  try {
    // `target` is set whenever the command is media-copy; testing it as well lets the compiler see
    // that it is not null.
    console.log(parsed.command === 'media-copy' && target ? await runMediaCopy(staff, settings, target) : await perform(staff, parsed));
    return 0;
  } catch (error) {
    // These three carry a message meant for the person at the terminal. Anything else is rethrown,
    // keeping its stack trace.
    if (error instanceof StaffError || error instanceof StaffAuthError || error instanceof MediaUnavailable) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs after success, refusal and rethrow alike, before `main` settles. `shared` may be null,
    // while `staff` is open by the time this block is entered.
    shared?.close();
    await staff.close();
  }
}
