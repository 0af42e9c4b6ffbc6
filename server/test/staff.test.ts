// The staff tool: its actions, their refusals, pictures, and the command line.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { insertMember, newRegistration, profileIdOf } from '../src/members/repository.ts';
import { StaffError, approve } from '../src/staff/actions.ts';
import { MAX_PICTURE_BYTES } from '../src/staff/pictures.ts';
import { UsageError, runStaffCommand } from '../src/staff/command.ts';
import { activeMember, matches, register, signedMedia, startService } from './support.ts';
import type { TestService } from './support.ts';

/** A small real PNG: a white square. */
function tinyPng(): Promise<Buffer> {
  // Three channels make an opaque image without alpha. It goes through a real encoder, so code
  // that inspects the bytes finds a genuine PNG, whatever the file is called.
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
}

describe('staff actions', () => {
  let service: TestService;
  // Shared by every test in this suite, since they all register into one service and database. It
  // only counts up, so no number is used twice.
  let mobile = 9500000000;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Returns the number before raising it: the first call gives "9500000000", the second
  // "9500000001". Spread the result to add other fields, as the paid test does.
  const next = () => ({ mobileno: String(mobile++) });

  it('move accounts only from the state each action is for', async () => {
    const pending = await register(service, next());
    const active = await activeMember(service, next());
    // Each action is wrapped in a function so that it starts only when the loop reaches it. Bare
    // promises would all start here, and a later one could reject before anything awaited it.
    const cases: [() => Promise<unknown>, RegExp][] = [
      [() => service.staff.revalidate(pending.profileId), /is waiting for approval, not waiting for re-validation/],
      [() => service.staff.approve(active.profileId), /is active, not waiting for approval/],
      [() => service.staff.reject(active.profileId), /is active, not waiting for approval/],
      [() => service.staff.approve('TRL999999'), /No member with the profile id "TRL999999"/],
      [() => service.staff.show('bogus'), /No member with the profile id "bogus"/],
    ];
    // Both the class and the wording are checked: a validator that returns false fails the
    // assertion, so an unrelated error with a similar text does not pass.
    for (const [action, message] of cases)
      await assert.rejects(action(), (error: Error) => error instanceof StaffError && message.test(error.message));

    // The refused revalidate above must have left this account waiting, or this approval would
    // fail. The second approval is then refused because the first one moved the account to active.
    const approved = await service.staff.approve(pending.profileId);
    assert.equal(approved.status, 'active');
    await assert.rejects(service.staff.approve(pending.profileId), StaffError);
  });

  it('keep a reason with a rejection and list what waits', async () => {
    const waiting = await register(service, next());
    const turnedDown = await register(service, next());
    await service.staff.reject(turnedDown.profileId, '  no photo proof ');
    // The reason was passed with blanks around it and is expected back trimmed, with the inner
    // spaces kept.
    assert.equal((await service.staff.show(turnedDown.profileId)).rejectReason, 'no photo proof');
    const { registrations } = await service.staff.pending();
    // Looks for single members instead of comparing the whole list, because other tests in this
    // suite register accounts in the same database.
    assert.ok(registrations.some((m) => m.profileId === waiting.profileId));
    assert.ok(!registrations.some((m) => m.profileId === turnedDown.profileId));
  });

  it('set and clear the paid flag, which the match list follows', async () => {
    const viewer = await activeMember(service, { ...next(), gender: 'Male', name: 'Paying Viewer' });
    // Gives the viewer someone to be matched with: the check below uses `in` on the first row,
    // which throws a TypeError when that row is undefined.
    await activeMember(service, next());
    assert.equal((await matches(service, viewer.profileId)).ispaid, 0);
    await service.staff.setPaid(viewer.profileId, true);
    const paidPage = await matches(service, viewer.profileId);
    assert.equal(paidPage.ispaid, 1);
    assert.ok('bgname' in paidPage.profiledata.data[0]);
    await service.staff.setPaid(viewer.profileId, false);
    assert.equal((await matches(service, viewer.profileId)).ispaid, 0);
  });

  it('copy a picture file in under a new name, and remove the old one when replaced or cleared', async () => {
    const member = await activeMember(service, next());
    const png = join(service.dir, 'photo.png');
    writeFileSync(png, await tinyPng());
    const first = await service.staff.setPicture(member.profileId, 'picture', png);
    // The folder is the profile id without its three-letter prefix, so TRL1001 would store under
    // members/1001/. The twelve hex digits differ per upload, so only their shape can be tested.
    assert.match(first.picture ?? '', new RegExp(`^members/${member.profileId.slice(3)}/picture-[0-9a-f]{12}\\.png$`));
    assert.ok(existsSync(join(service.settings.mediaDir, first.picture ?? '')));
    // The stored value is a path relative to the media folder, so it is turned into a signed URL
    // first. inject passes the request to the app without opening a network port.
    const served = await service.app.inject({ method: 'GET', url: signedMedia(service, first.picture ?? '') });
    assert.equal(served.statusCode, 200);

    const jpeg = join(service.dir, 'chart.jpeg');
    writeFileSync(
      jpeg,
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffcc00' } })
        .jpeg()
        .toBuffer(),
    );
    const chart = await service.staff.setPicture(member.profileId, 'horoscope', jpeg);
    // The source is named .jpeg but the stored name ends in .jpg, so the extension is not simply
    // copied from the given file.
    assert.match(chart.horoscope ?? '', /horoscope-[0-9a-f]{12}\.jpg$/);

    // The same source file is stored a second time and must still get a new name. If the name were
    // reused, removing the old file would delete the new one too.
    const second = await service.staff.setPicture(member.profileId, 'picture', png);
    assert.notEqual(second.picture, first.picture);
    assert.ok(!existsSync(join(service.settings.mediaDir, first.picture ?? '')), 'the replaced file is gone');
    const cleared = await service.staff.setPicture(member.profileId, 'picture', null);
    assert.equal(cleared.picture, null);
    assert.ok(!existsSync(join(service.settings.mediaDir, second.picture ?? '')));
  });

  // Uploads and clears for one member at once, in any order of their slow re-encoding: afterwards
  // only the referenced file is on disk for each kind, and none once it is cleared.
  const INTERLEAVINGS: [string, ('picture' | 'horoscope' | 'clear')[], boolean][] = [
    ['four pictures at once', ['picture', 'picture', 'picture', 'picture'], false],
    ['four pictures at once, then a clear', ['picture', 'picture', 'picture', 'picture'], true],
    ['pictures and a clear at once', ['picture', 'clear', 'picture', 'picture'], false],
    ['pictures and charts at once', ['picture', 'horoscope', 'picture', 'horoscope', 'picture'], false],
    ['a picture replacing a shared demo picture, twice at once', ['picture', 'picture'], false],
  ];
  for (const [what, uploads, clearAfter] of INTERLEAVINGS) {
    it(`keep only the referenced picture files after ${what}`, async () => {
      const member = await activeMember(service, next());
      const id = Number(member.profileId.slice(3));
      const shared = 'demo/portrait-01.svg';
      // The word "shared" in a case's title switches on this setup and the last check of the test,
      // so rewording that title changes what is tested.
      if (what.includes('shared')) {
        mkdirSync(join(service.settings.mediaDir, 'demo'), { recursive: true });
        writeFileSync(join(service.settings.mediaDir, shared), '<svg xmlns="http://www.w3.org/2000/svg"/>');
        // Written straight to the table because the demo picture lies outside the member's own
        // folder and does not come from an upload.
        await service.database.db.updateTable('members').set({ picture: shared }).where('id', '=', id).execute();
      }
      const png = await tinyPng();
      // All calls are started before any is awaited, so their work overlaps and may finish in any
      // order. storePicture takes the bytes themselves, where setPicture takes a path, and null
      // clears the picture.
      await Promise.all(
        uploads.map((upload) =>
          upload === 'clear'
            ? service.staff.storePicture(member.profileId, 'picture', null)
            : service.staff.storePicture(member.profileId, upload, png),
        ),
      );
      // Runs after every upload has settled, so the clear is certainly last and the picture must
      // end as null. A clear inside the list may land anywhere, which is why that case makes no
      // claim about the final value.
      if (clearAfter) await service.staff.storePicture(member.profileId, 'picture', null);
      const row = await service.database.db
        .selectFrom('members')
        .select(['picture', 'horoscope'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const folder = join(service.settings.mediaDir, 'members', String(id));
      // readdirSync throws on a folder that does not exist, so a missing folder counts as holding
      // no files.
      const files = existsSync(folder)
        ? readdirSync(folder)
            .map((name) => `members/${id}/${name}`)
            .sort()
        : [];
      // Null and demo references are dropped, as neither has a file in the member's folder. Both
      // lists are sorted to make the comparison independent of directory order. With pictures and
      // charts mixed, each list holds two names, horoscope before picture; after a final clear
      // both are empty.
      const referenced = [row.picture, row.horoscope].filter((ref): ref is string => ref !== null && ref.startsWith('members/')).sort();
      assert.deepEqual(files, referenced);
      if (clearAfter) assert.equal(row.picture, null);
      // Two empty lists would also compare equal, so this makes sure that a picture and a chart
      // both survived.
      if (uploads.includes('horoscope')) assert.ok(row.picture !== null && row.horoscope !== null, 'one of each kind');
      if (what.includes('shared')) assert.ok(existsSync(join(service.settings.mediaDir, shared)), 'a shared picture stays');
    });
  }

  it('refuse files that are no pictures, too big, or missing', async () => {
    const member = await activeMember(service, next());
    const text = join(service.dir, 'notes.png');
    writeFileSync(text, 'just some text, named like a picture');
    const huge = join(service.dir, 'huge.png');
    // Starts with a valid PNG and exceeds the limit by exactly that PNG's length, so the size is
    // what must get it refused, not the type.
    writeFileSync(huge, Buffer.concat([await tinyPng(), Buffer.alloc(MAX_PICTURE_BYTES)]));
    const svg = join(service.dir, 'chart.svg');
    writeFileSync(svg, '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    const empty = join(service.dir, 'empty.png');
    writeFileSync(empty, '');
    for (const [file, message] of [
      [text, /is not a JPEG, PNG or WebP picture/],
      [svg, /is not a JPEG, PNG or WebP picture/],
      [huge, /must hold 1 byte to 5 MiB/],
      [empty, /must hold 1 byte/],
      [join(service.dir, 'nowhere.png'), /Cannot read/],
      [service.dir, /is not a file/],
    ] as [string, RegExp][]) {
      await assert.rejects(
        service.staff.setPicture(member.profileId, 'picture', file),
        (error: Error) => error instanceof StaffError && message.test(error.message),
      );
    }
    // None of the six refusals may leave a reference behind on the member.
    assert.equal((await service.staff.show(member.profileId)).picture, null);
  });
});

describe('the staff command', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // The commands build on each other: the member must be listed as pending before the approval,
  // and be marked paid before show can print "yes".
  it('prints what it did', async () => {
    const pending = await register(service, { mobileno: '9400000001', name: 'Command Person' });
    assert.match(await runStaffCommand(service.staff, ['pending']), new RegExp(`${pending.profileId}\\s+Command Person`));
    assert.match(await runStaffCommand(service.staff, ['approve', pending.profileId]), /is active: approved/);
    assert.match(await runStaffCommand(service.staff, ['paid', pending.profileId, 'on']), /a paid member/);
    assert.match(await runStaffCommand(service.staff, ['show', pending.profileId]), /paid:\s+yes/);
    assert.match(await runStaffCommand(service.staff, ['outbox']), /No unsent messages/);
    assert.match(await runStaffCommand(service.staff, ['help']), /Usage: npm run staff/);
  });

  it('refuses bad arguments with a usage error', async () => {
    // These cover an unknown command, missing arguments and values of the wrong form. UsageError
    // is expected even where TRL1001 is named, so the arguments are judged before any member is
    // looked up.
    for (const argv of [
      ['frobnicate'],
      ['approve'],
      ['paid', 'TRL1001'],
      ['paid', 'TRL1001', 'maybe'],
      ['picture', 'TRL1001'],
      ['sent', 'x'],
      ['sessions'],
    ]) {
      await assert.rejects(runStaffCommand(service.staff, argv), UsageError, argv.join(' '));
    }
  });

  it('works on the database a DATABASE_URL names, as browser tests call it', async () => {
    const file = join(service.dir, 'other.sqlite');
    const database = openDatabase(file);
    await migrateToLatest(database);
    const id = await insertMember(
      database.db,
      newRegistration({ name: 'Elsewhere', gender: 'Male', dob: '1990-01-01' }, 'scrypt$x', new Date().toISOString()),
    );
    // Closed first because approve gets only the environment and opens the file through its own
    // connection.
    await database.close();

    const approved = await approve(profileIdOf(id), { DATABASE_URL: `file:${file}` });
    assert.equal(approved.status, 'active');
    // This call opens the file afresh, so its refusal shows that the first approval was saved and
    // not just returned.
    await assert.rejects(approve(profileIdOf(id), { DATABASE_URL: `file:${file}` }), StaffError);
  });
});
