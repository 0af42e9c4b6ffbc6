// The staff commands: parsing, running and printing.
import { resolve } from 'node:path';
import { readSettings, SettingsError } from '../settings.ts';
import { StaffAuthError } from './accounts.ts';
import type { Settings } from '../settings.ts';
import { Staff, StaffError } from './actions.ts';
import type { MemberSummary } from './actions.ts';
import { backupDatabase, restoreDatabase } from './backup.ts';
import type { CopyProgress } from './backup.ts';

export const USAGE = `Usage: npm run staff -- <command>

  pending                         registrations waiting for approval and updates waiting for re-validation
  show <profile id>               one member's account
  approve <profile id>...         let waiting registrations log in
  reject <profile id> [reason]    turn a waiting registration down
  revalidate <profile id>...      accept updated profiles; the members may log in again
  reject-update <profile id> [reason]
                                  turn an updated profile down: the approved profile comes back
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
  help                            this text

Each action is written to the staff audit trail as done on the command line.

The database is the one the service uses: DATABASE_URL, or data/tarnelle.sqlite when unset.`;

export class UsageError extends Error {}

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

function need(args: string[], count: number, what: string): void {
  if (args.length < count) throw new UsageError(`Missing ${what}.`);
}

/** Runs one command; returns the text to print. */
export async function runStaffCommand(staff: Staff, argv: string[]): Promise<string> {
  const [command, ...args] = argv;
  switch (command) {
    case 'pending': {
      const { registrations, updates } = await staff.pending();
      const section = (title: string, rows: MemberSummary[]) =>
        `${title} (${rows.length}):\n${rows.length ? rows.map((r) => `  ${line(r)}`).join('\n') : '  none'}`;
      return `${section('Registrations waiting for approval', registrations)}\n\n${section('Profile updates waiting for re-validation', updates)}`;
    }
    case 'show':
      need(args, 1, 'the profile id');
      return details(await staff.show(args[0]));
    case 'approve':
    case 'revalidate': {
      need(args, 1, 'the profile id');
      const done: string[] = [];
      for (const id of args) {
        const m = command === 'approve' ? await staff.approve(id) : await staff.revalidate(id);
        done.push(`${m.profileId} (${m.name}) is active${command === 'approve' ? ': approved' : ': re-validated'}.`);
      }
      return done.join('\n');
    }
    case 'reject': {
      need(args, 1, 'the profile id');
      const m = await staff.reject(args[0], args.slice(1).join(' '));
      return `${m.profileId} (${m.name}) is rejected.`;
    }
    case 'reject-update': {
      need(args, 1, 'the profile id');
      const m = await staff.rejectUpdate(args[0], args.slice(1).join(' '));
      return `${m.profileId} (${m.name}): the update is turned down; the approved profile is back and active.`;
    }
    case 'paid': {
      need(args, 2, 'the profile id and on or off');
      const value = args[1].toLowerCase();
      if (!['on', 'off', 'yes', 'no', '1', '0'].includes(value)) throw new UsageError(`"${args[1]}": say on or off.`);
      let until: string | null = null;
      if (args.length > 2) {
        if (args[2] !== 'until' || args.length !== 4) throw new UsageError('After on, say until YYYY-MM-DD or nothing.');
        until = args[3];
      }
      const m = await staff.setPaid(args[0], ['on', 'yes', '1'].includes(value), until);
      return `${m.profileId} (${m.name}) is ${m.paid ? 'a paid' : 'a free'} member${m.paidUntil ? ` until ${m.paidUntil}` : ''}.`;
    }
    case 'staff-add': {
      need(args, 1, 'the e-mail address');
      let admin = false;
      let name = '';
      for (let i = 1; i < args.length; i++) {
        if (args[i] === '--admin') admin = true;
        else if (args[i] === '--name' && args[i + 1] !== undefined) name = args[++i];
        else throw new UsageError(args[i] === '--name' ? 'Missing the name after --name.' : `Unknown option "${args[i]}".`);
      }
      const { account, password } = await staff
        .accounts()
        .add(staff.actor, { email: args[0], name, role: admin ? 'admin' : 'reviewer' });
      return [
        `Staff account ${account.email} (${account.role}) added.`,
        `One-time password: ${password}`,
        'Log in at /staff with it and choose a new password; it is not shown again.',
      ].join('\n');
    }
    case 'picture':
    case 'horoscope': {
      need(args, 2, 'the profile id and a file (or --clear)');
      const m = await staff.setPicture(args[0], command, args[1] === '--clear' ? null : args[1]);
      const stored = command === 'picture' ? m.picture : m.horoscope;
      return stored ? `${m.profileId}: ${command} set (${stored}).` : `${m.profileId}: ${command} removed.`;
    }
    case 'sessions': {
      need(args, 1, 'the profile id');
      if (args[1] !== undefined && args[1] !== '--end') throw new UsageError(`"${args[1]}": only --end may follow the profile id.`);
      if (args[1] === '--end') {
        const ended = await staff.endSessions(args[0]);
        const { member } = await staff.sessions(args[0]);
        return `${member.profileId} (${member.name}): ${ended} session${ended === 1 ? '' : 's'} ended.`;
      }
      const { member, sessions } = await staff.sessions(args[0]);
      const stamp = (iso: string) => iso.slice(0, 16).replace('T', ' ');
      if (sessions.length === 0) return `${member.profileId} (${member.name}) has no live sessions.`;
      return [
        `${member.profileId} (${member.name}): ${sessions.length} live session${sessions.length === 1 ? '' : 's'}`,
        ...sessions.map((s) => `  ${s.id}  logged in ${stamp(s.createdAt)}, last used ${stamp(s.lastUsedAt)}, ends ${stamp(s.endsAt)} UTC`),
      ].join('\n');
    }
    case 'outbox': {
      const all = args.includes('--all');
      const entries = await staff.outbox({ all });
      if (entries.length === 0) return all ? 'The outbox is empty.' : 'No unsent messages.';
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
    case 'sent': {
      need(args, 1, 'the message number');
      const id = Number(args[0].replace(/^#/, ''));
      if (!Number.isInteger(id) || id < 1) throw new UsageError(`"${args[0]}" is not a message number.`);
      await staff.markSent(id);
      return `Message #${id} is marked sent.`;
    }
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      return USAGE;
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/** A line on stderr at most once a second while a copy runs, so that a long one shows it is moving. */
function progressLine(): (progress: CopyProgress) => void {
  let next = Date.now() + 1000;
  return ({ copiedPages, totalPages }) => {
    if (Date.now() < next || totalPages === 0) return;
    next = Date.now() + 1000;
    console.error(`Copied ${Math.floor((copiedPages / totalPages) * 100)} % (${copiedPages} of ${totalPages} pages)`);
  };
}

/** backup and restore work on the database file itself, without opening it for the staff actions. */
async function runFileCommand(settings: Settings, argv: string[]): Promise<string> {
  const [command, ...args] = argv;
  const file = args.find((a) => !a.startsWith('--'));
  if (!file) throw new UsageError(`Missing the ${command} file.`);
  const target = resolve(file);
  if (command === 'backup') {
    const report = await backupDatabase(settings, target, { onProgress: progressLine() });
    return `Backed up ${report.members} members to ${report.file} (${(report.bytes / 1024).toFixed(0)} KiB); ${report.key}.`;
  }
  const report = await restoreDatabase(settings, target, { force: args.includes('--force') });
  return [
    `Restored ${report.members} members from ${target} to ${settings.databaseUrl}; ${report.key}.`,
    ...(report.previous ? [`The database it replaced is kept as ${report.previous}.`] : []),
  ].join('\n');
}

const FILE_COMMANDS = ['backup', 'restore'];
const COMMANDS = [
  ...FILE_COMMANDS,
  'pending', 'show', 'approve', 'reject', 'revalidate', 'reject-update', 'paid', 'picture', 'horoscope', 'sessions', 'outbox', 'sent',
  'staff-add',
];

export async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0])) {
    console.log(USAGE);
    return 0;
  }
  if (!COMMANDS.includes(argv[0])) {
    console.error(`Unknown command "${argv[0]}".\n\n${USAGE}`);
    return 2;
  }
  if (FILE_COMMANDS.includes(argv[0])) {
    try {
      console.log(await runFileCommand(readSettings(), argv));
      return 0;
    } catch (error) {
      if (error instanceof UsageError) {
        console.error(`${error.message}\n\n${USAGE}`);
        return 2;
      }
      if (error instanceof StaffError || error instanceof SettingsError) {
        console.error(error.message);
        return 1;
      }
      throw error;
    }
  }
  let staff: Staff;
  try {
    staff = await Staff.open(readSettings());
  } catch (error) {
    console.error(error instanceof SettingsError ? `Settings: ${error.message}` : `Cannot open the database: ${(error as Error).message}`);
    return 1;
  }
  try {
    console.log(await runStaffCommand(staff, argv));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof StaffError || error instanceof StaffAuthError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await staff.close();
  }
}
