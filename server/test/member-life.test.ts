// The whole life of a member, as the app and the staff live it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FURTHER_DETAILS, insertTestMember, matches, registrationBody, startService } from './support.ts';
import type { TestService } from './support.ts';

describe('the life of a member', () => {
  let service: TestService;
  // One service is started for the whole suite, and the single test below runs its steps against
  // it in order, each relying on the state the previous one left.
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  it('goes from registration through approval, completion, matches, update and re-validation', async () => {
    // Someone of the other gender to be matched with.
    const match = await insertTestMember(service, { gender: 'Male', name: 'Suresh Babu' });

    const registration = await service.post('/user/registration', registrationBody(service));
    assert.equal(registration.http, 200);
    assert.equal(registration.body.status_code, 200);
    const [record] = registration.body.data as Record<string, unknown>[];
    assert.match(String(record['loginid']), /^TRL\d+$/);
    assert.equal(typeof record['pwd'], 'string');
    assert.ok(String(record['pwd']).length >= 8);
    // The login id and password are read from the registration answer, because the later logins
    // need them and the stored row holds only a hash.
    const profileid = String(record['loginid']);
    const password = String(record['pwd']);

    // The row is found by cutting the three-letter prefix off the login id: 'TRL12' gives '12',
    // which becomes the numeric id 12.
    const stored = await service.database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', Number(profileid.slice(3)))
      .executeTakeFirstOrThrow();
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.ok(!stored.password_hash.includes(password), 'only a hash is stored');

    assert.deepEqual((await service.post('/user/checkprofilestatus', { profileid })).body.data, { active: 'n' });
    // The credentials are correct here, so the 403 can only come from the missing approval. The
    // refusal is read from the body's status_code, not from the HTTP status.
    const early = await service.post('/user/loginvalidate', { profileid, password });
    assert.equal(early.body.status_code, 403);
    assert.match(early.body.message, /waiting for approval/);

    await service.staff.approve(profileid);
    assert.deepEqual((await service.post('/user/checkprofilestatus', { profileid })).body.data, { active: 'y' });

    const login = await service.post('/user/loginvalidate', { profileid, password });
    assert.equal(login.body.status_code, 200);
    const [member] = login.body.data as Record<string, unknown>[];
    assert.equal(member['loginid'], profileid);
    assert.equal(member['username'], 'Meena Krishnan');
    // The flag starts at 0 and is what the next two steps turn on: matches are refused while it is
    // 0, and completing the registration raises it to 1.
    assert.equal(member['profilecompleted'], 0);

    const incomplete = await service.post('/user/matchprofile', { profileid, from: 0, size: 20 });
    assert.equal(incomplete.body.status_code, 403, 'matches wait for a complete profile');

    const completion = await service.post('/user/completeregistration', { ...FURTHER_DETAILS, profileid });
    assert.equal(completion.body.status_code, 200);
    // A second login is made because the flag is read from the login answer, and the first answer
    // was given before completion.
    const again = await service.post('/user/loginvalidate', { profileid, password });
    assert.equal((again.body.data as Record<string, unknown>[])[0]['profilecompleted'], 1);

    // The comparison is with the full list, so an extra match fails the test just as a missing one
    // does.
    const page = await matches(service, profileid);
    assert.deepEqual(
      page.profiledata.data.map((r) => r['displayid']),
      [match.profileId],
    );

    const profile = await service.post('/user/getprofile', { isedit: 1, profileid });
    // Order matters in this object: currentcity comes after the spread of FURTHER_DETAILS, so
    // 'Coimbatore' wins over any city in there. The date of birth is taken from the registration
    // body and so stays as registered.
    const changed = {
      name: 'Meena K. Krishnan',
      gender: 'Female',
      maritalstatus: 'UM',
      religion: 1,
      dateofbirth: registrationBody(service)['dateofbirth'],
      raasi: 4,
      birthstar: 8,
      mobileno: '9840098400',
      emailid: 'meena.k@example.com',
      currentdistrict: 3,
      nativedistrict: 14,
      ...FURTHER_DETAILS,
      currentcity: 'Coimbatore',
      profileid,
    };
    assert.equal(profile.body.status_code, 200);
    const update = await service.post('/user/updateprofile', changed);
    assert.equal(update.body.status_code, 200);
    assert.match(update.body.message, /validated/);

    // Until staff re-validate, every member operation ends the session and the login is refused.
    const afterUpdate = await service.post('/user/matchprofile', { profileid, from: 0, size: 20 });
    // This refusal is an HTTP 401, unlike the earlier one for an incomplete profile, which was a
    // 403 in the body.
    assert.equal(afterUpdate.http, 401);
    assert.deepEqual((await service.post('/user/checkprofilestatus', { profileid })).body.data, { active: 'n' });
    const refused = await service.post('/user/loginvalidate', { profileid, password });
    assert.equal(refused.body.status_code, 403);
    assert.match(refused.body.message, /waiting for validation/);
    assert.deepEqual(
      (await service.staff.pending()).updates.map((m) => m.profileId),
      [profileid],
    );

    await service.staff.revalidate(profileid);
    // The update ended the earlier session, so the member logs in again before the profile is read
    // back.
    const back = await service.post('/user/loginvalidate', { profileid, password });
    assert.equal(back.body.status_code, 200);
    assert.equal((back.body.data as Record<string, unknown>[])[0]['username'], 'Meena K. Krishnan');
    const updated = await service.post('/user/getprofile', { isedit: 1, profileid });
    assert.equal((updated.body.data as Record<string, unknown>)['currentcity'], 'Coimbatore');
  });
});
