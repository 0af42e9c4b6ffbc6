// The staff command's arguments: what each command line means, and what a wrong one is told,
// before any database is opened.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { USAGE, UsageError, parseStaffCommand } from '../src/staff/command.ts';
import type { StaffCommand } from '../src/staff/command.ts';
import { runStaffTool } from './child-service.ts';

// Two tables call the parser in-process, one for command lines it accepts and one for lines it
// refuses. The last test then runs the tool itself to check exit codes and printed text, which the
// parser alone cannot show.
describe('the staff command line', () => {
  // Each row pairs the words after the program name with the exact object they must become.
  // Defaults are spelled out because the comparison is strict: a reject without words has the
  // reason '', and paid without a day has until null. Words after the profile id are joined by one
  // space, so 'too', 'young' becomes 'too young'. After -- a leading dash is plain text, which is
  // how '- see -notes' gets through.
  const good: [string[], StaffCommand][] = [
    [[], { command: 'help' }],
    [['help'], { command: 'help' }],
    [['--help'], { command: 'help' }],
    [['-h'], { command: 'help' }],
    [['pending'], { command: 'pending' }],
    [['show', 'TRL1004'], { command: 'show', profileId: 'TRL1004' }],
    [['approve', 'TRL1004', 'TRL1007'], { command: 'approve', profileIds: ['TRL1004', 'TRL1007'] }],
    [['revalidate', 'TRL1017'], { command: 'revalidate', profileIds: ['TRL1017'] }],
    [['reject', 'TRL1020'], { command: 'reject', profileId: 'TRL1020', reason: '' }],
    [['reject', 'TRL1020', 'too', 'young'], { command: 'reject', profileId: 'TRL1020', reason: 'too young' }],
    [['reject', 'TRL1020', '--', '-', 'see', '-notes'], { command: 'reject', profileId: 'TRL1020', reason: '- see -notes' }],
    [['reject-update', 'TRL1048', 'not proven'], { command: 'reject-update', profileId: 'TRL1048', reason: 'not proven' }],
    [['paid', 'TRL1004', 'on'], { command: 'paid', profileId: 'TRL1004', paid: true, until: null }],
    [['paid', 'TRL1004', 'OFF'], { command: 'paid', profileId: 'TRL1004', paid: false, until: null }],
    [['paid', 'TRL1004', 'yes', 'until', '2999-01-31'], { command: 'paid', profileId: 'TRL1004', paid: true, until: '2999-01-31' }],
    [['paid', 'TRL1004', '0'], { command: 'paid', profileId: 'TRL1004', paid: false, until: null }],
    [['picture', 'TRL1004', 'me.png'], { command: 'picture', profileId: 'TRL1004', file: 'me.png' }],
    [['picture', 'TRL1004', '--clear'], { command: 'picture', profileId: 'TRL1004', file: null }],
    [['horoscope', '--clear', 'TRL1004'], { command: 'horoscope', profileId: 'TRL1004', file: null }],
    [['sessions', 'TRL1001'], { command: 'sessions', profileId: 'TRL1001', end: false }],
    [['sessions', 'TRL1001', '--end'], { command: 'sessions', profileId: 'TRL1001', end: true }],
    [['outbox'], { command: 'outbox', all: false }],
    [['outbox', '--all'], { command: 'outbox', all: true }],
    [['sent', '12'], { command: 'sent', id: 12 }],
    [['sent', '#12'], { command: 'sent', id: 12 }],
    [['staff-add', 'a@b.test'], { command: 'staff-add', email: 'a@b.test', admin: false, name: '' }],
    [
      ['staff-add', 'a@b.test', '--admin', '--name', 'First Admin'],
      { command: 'staff-add', email: 'a@b.test', admin: true, name: 'First Admin' },
    ],
    [['staff-add', '--name=Third', 'c@b.test'], { command: 'staff-add', email: 'c@b.test', admin: false, name: 'Third' }],
    [['backup', 'copy.sqlite'], { command: 'backup', file: 'copy.sqlite' }],
    [['restore', 'copy.sqlite'], { command: 'restore', file: 'copy.sqlite', force: false }],
    [['restore', 'copy.sqlite', '--force'], { command: 'restore', file: 'copy.sqlite', force: true }],
    [['media-sweep'], { command: 'media-sweep' }],
  ];
  // One test per row, so a failure names its own command line and leaves the other rows running.
  for (const [argv, meant] of good) {
    // JSON keeps the borders between arguments visible in the test name: ["not proven"] and
    // ["not","proven"] would look alike if joined by spaces.
    it(`reads ${JSON.stringify(argv)}`, () => {
      // The strict deepEqual also fails on a missing or an extra key, so a new field in a parsed
      // command has to be added to the rows above.
      assert.deepEqual(parseStaffCommand(argv), meant);
    });
  }

  const wrong: [string[], string][] = [
    [['frobnicate'], 'Unknown command "frobnicate".'],
    [['--all'], 'Unknown command "--all".'],
    // Missing arguments and values.
    [['show'], 'Missing the profile id.'],
    [['approve'], 'Missing the profile id.'],
    [['reject'], 'Missing the profile id.'],
    [['reject-update'], 'Missing the profile id.'],
    [['paid', 'TRL1004'], 'Missing the profile id and on or off.'],
    [['picture', 'TRL1004'], 'Missing the profile id and a file (or --clear).'],
    [['horoscope', '--clear'], 'Missing the profile id and a file (or --clear).'],
    [['sessions'], 'Missing the profile id.'],
    [['sent'], 'Missing the message number.'],
    [['staff-add'], 'Missing the e-mail address.'],
    [['staff-add', 'a@b.test', '--name'], 'Missing the name after --name.'],
    [['staff-add', 'a@b.test', '--name', '--admin'], 'Missing the name after --name.'],
    [['backup'], 'Missing the backup file.'],
    [['restore', '--force'], 'Missing the restore file.'],
    // Values that are not what the command takes.
    [['paid', 'TRL1004', 'maybe'], '"maybe": say on or off.'],
    [['paid', 'TRL1004', 'on', '2030-01-01'], 'After on, say until YYYY-MM-DD or nothing.'],
    [['paid', 'TRL1004', 'on', 'until'], 'After on, say until YYYY-MM-DD or nothing.'],
    [['sent', 'x'], '"x" is not a message number.'],
    [['sent', '0'], '"0" is not a message number.'],
    [['picture', 'TRL1004', 'me.png', '--clear'], '"me.png": give a file or --clear, not both.'],
    // Unknown options, options given a value they do not take, one argument too many.
    [['staff-add', 'a@b.test', '--boss'], 'Unknown option "--boss".'],
    [['staff-add', 'a@b.test', '-a'], 'Unknown option "-a".'],
    [['staff-add', 'a@b.test', 'b@b.test'], '"b@b.test" is more than staff-add takes.'],
    [['sessions', 'TRL1001', '--all'], '"--all": only --end may follow the profile id.'],
    [['sessions', 'TRL1001', 'all'], '"all": only --end may follow the profile id.'],
    [['sessions', 'TRL1001', '--end=yes'], '"--end=yes": --end takes no value.'],
    [['outbox', '--sent'], 'Unknown option "--sent".'],
    [['outbox', 'all'], '"all" is more than outbox takes.'],
    [['pending', '--all'], 'Unknown option "--all".'],
    [['show', 'TRL1004', 'TRL1007'], '"TRL1007" is more than show takes.'],
    [['approve', 'TRL1004', '--force'], 'Unknown option "--force".'],
    [['reject', 'TRL1020', '-notes'], 'Unknown option "-notes"; a reason that starts with a dash goes after --.'],
    [['backup', 'copy.sqlite', '--force'], 'Unknown option "--force".'],
    [['restore', 'copy.sqlite', 'other.sqlite'], '"other.sqlite" is more than restore takes.'],
    [['media-sweep', 'now'], '"now" is more than media-sweep takes.'],
  ];
  for (const [argv, message] of wrong) {
    it(`tells ${JSON.stringify(argv)}: ${message}`, () => {
      // The function has to return true for the assertion to pass. It checks the class as well as
      // the text, so an ordinary Error with the same words would fail.
      assert.throws(
        () => parseStaffCommand(argv),
        (error: Error) => error instanceof UsageError && error.message === message,
      );
    });
  }

  it('prints the usage with exit code 2 for a wrong command line, before it opens any database', async () => {
    // A database that cannot be opened: the usage error must come first.
    const env = { ...process.env, DATABASE_URL: 'mysql://db.example/tarnelle' };
    // This line is wrong in two ways, with a missing id and an unusable database URL. Exit code 2
    // and the missing id in the output show which of them is noticed first.
    const wrongLine = await runStaffTool(['show'], env);
    assert.equal(wrongLine.code, 2);
    // The output is the complaint, a blank line and the usage, compared as a whole, so a stray
    // warning would fail it too.
    assert.equal(wrongLine.output, `Missing the profile id.\n\n${USAGE}\n`);
    // Asking for help is no error: the same usage text comes with code 0, and the unusable URL
    // does not matter.
    const help = await runStaffTool(['help'], env);
    assert.deepEqual(help, { code: 0, output: `${USAGE}\n` });
    // The counter-check: a well-formed command in the same environment does reach the settings and
    // stops there with code 1. Without it, the two runs above would pass even if the URL were
    // acceptable.
    const good = await runStaffTool(['show', 'TRL1004'], env);
    assert.equal(good.code, 1);
    assert.match(good.output, /^Settings: DATABASE_URL: only postgres:\/\/ URLs/);
  });
});
