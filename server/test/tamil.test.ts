// Answers in Tamil for callers whose Accept-Language puts Tamil first; everyone else keeps the
// English texts exactly.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { OTHER_KEY_LABELS, PROFILE_FIELD_LIST, TAMIL_KEY_LABELS } from '@contract/profile-fields.ts';
import { KEY_LABELS } from '../src/members/profile-fields.ts';
import { prefersTamil, tamilMessage } from '../src/members/tamil-messages.ts';
import { LOGIN_REFUSED } from '../src/routes/account.ts';
import { CLIENT_HEADERS, startService } from './support.ts';
import type { TestService } from './support.ts';

describe('which callers are answered in Tamil', () => {
  // Weight decides before position: "en;q=0.5,ta;q=0.8" is Tamil although English stands first. At
  // equal weights the earlier entry wins, so "en,ta" is English. A weight of 0 rules Tamil out, a
  // weight that is no number does not count for it, "tam" must not match as a prefix, and a
  // leading "*" is not taken for English.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['ta', true],
    ['ta-IN,ta;q=0.9,en-US;q=0.8,en;q=0.7', true],
    ['TA-in', true],
    ['en-US,en;q=0.9,ta;q=0.8', false],
    ['en;q=0.5,ta;q=0.8', true],
    ['ta;q=0,en', false],
    ['*,ta;q=0.9', true],
    ['en,ta', false],
    ['tam', false],
    ['ta;q=abc', false],
  ];
  // JSON.stringify keeps the titles of the first two cases apart: a missing header prints as
  // undefined, an empty one as "".
  for (const [header, tamil] of cases) {
    it(`${JSON.stringify(header)} → ${tamil ? 'Tamil' : 'English'}`, () => assert.equal(prefersTamil(header), tamil));
  }
});

describe('the messages in Tamil', () => {
  it('names every field that a refusal can name', () => {
    // Several keys may share one label, so the Set checks each label once. A label with no entry
    // and one whose Tamil is blank both count as missing, and comparing with an empty list makes a
    // failure print the labels concerned.
    const missing = [...new Set(Object.values(KEY_LABELS))].filter((label) => !TAMIL_KEY_LABELS[label]?.trim());
    assert.deepEqual(missing, []);
  });

  it('gives keys that share an English label the same Tamil one', () => {
    // The Tamil is found by the English label in a message, so two Tamil labels for one English label would lose one.
    const differing = [...PROFILE_FIELD_LIST, ...Object.values(OTHER_KEY_LABELS)].filter(
      ({ label, labelTa }) => TAMIL_KEY_LABELS[label] !== labelTa,
    );
    assert.deepEqual(differing, []);
  });

  // The label and the sentence are translated, while the key in brackets, limits such as 100 and
  // quoted values such as "9" must come through unchanged. The wait keeps its English wording, "1
  // minute", inside the Tamil sentence.
  const cases: [string, string][] = [
    [LOGIN_REFUSED, 'சுயவிவர எண் அல்லது கடவுச்சொல் தவறு.'],
    ['Mobile No (mobileno) is required.', 'கைபேசி எண் (mobileno) அவசியம்.'],
    ['Name (name) may have at most 100 characters.', 'பெயர் (name) அதிகபட்சம் 100 எழுத்துகள் கொண்டிருக்கலாம்.'],
    ['Religion (religion): "9" is not in the religion list.', 'மதம் (religion): "9" religion பட்டியலில் இல்லை.'],
    ['Name (name) contains invisible formatting characters.', 'பெயர் (name) கண்ணுக்குத் தெரியாத வடிவமைப்பு எழுத்துகளைக் கொண்டுள்ளது.'],
    ['Too many attempts. Please wait 1 minute and try again.', 'அதிக முறை முயன்றுவிட்டீர்கள். 1 minute காத்திருந்து மீண்டும் முயற்சிக்கவும்.'],
    // A message it has no Tamil form for is given as it is, never emptied.
    ['Something nobody wrote down.', 'Something nobody wrote down.'],
  ];
  for (const [english, tamil] of cases) {
    it(english, () => assert.equal(tamilMessage(english), tamil));
  }
});

describe('over HTTP', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Without a language the header is left out altogether, not sent empty, so the call stands for a
  // client that never states one.
  const login = (language?: string) =>
    service.app.inject({
      method: 'POST',
      url: '/user/loginvalidate',
      headers: { ...CLIENT_HEADERS, ...(language ? { 'accept-language': language } : {}) },
      payload: JSON.stringify({ profileid: 'TRL999999', password: 'whatever1' }),
    });

  it('answers a refusal in Tamil when Tamil comes first, and says that the answer varies by language', async () => {
    const answer = await login('ta-IN,ta;q=0.9,en;q=0.8');
    // A refused login still travels as HTTP 200; the 403 is in the body's status_code, which is
    // where a client has to look.
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { status_code: 403, message: 'சுயவிவர எண் அல்லது கடவுச்சொல் தவறு.', data: [] });
    assert.match(String(answer.headers['vary']), /Accept-Language/i);
  });

  // Each cache in between must keep one answer per calling app and per language (and per
  // encoding where it is compressed): every part that varies the answer keeps its name.
  const VARIES: [string, { method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }, string[]][] = [
    [
      'a GET operation, compressed',
      { method: 'GET', url: '/user/masterlist', headers: { 'accept-encoding': 'gzip' } },
      ['Origin', 'Accept-Language', 'Accept-Encoding'],
    ],
    [
      'a refusal',
      { method: 'POST', url: '/user/loginvalidate', payload: JSON.stringify({ profileid: 'TRL999999', password: 'whatever1' }) },
      ['Origin', 'Accept-Language'],
    ],
    [
      'a session that has ended',
      { method: 'POST', url: '/user/getprofile', payload: JSON.stringify({ isedit: 1, profileid: 'TRL1001' }) },
      ['Origin', 'Accept-Language'],
    ],
    ['a bad body', { method: 'POST', url: '/user/registration', payload: '{' }, ['Origin', 'Accept-Language']],
  ];
  for (const [what, request, names] of VARIES) {
    it(`names every header the answer varies by: ${what}`, async () => {
      // The case's own headers are spread last, so they add to or replace the common ones. The
      // origin is sent so that the answer also takes the path for calls from another origin, which
      // is where Origin enters Vary.
      const answer = await service.app.inject({
        ...request,
        headers: { ...CLIENT_HEADERS, origin: 'capacitor://localhost', 'accept-language': 'ta', ...request.headers },
      });
      assert.equal(answer.headers['access-control-allow-origin'], 'capacitor://localhost');
      // "Origin, Accept-Language" becomes ["origin", "accept-language"], so names are compared
      // whole and without regard to case. A missing header turns into the text "undefined" and
      // fails the count below.
      const vary = String(answer.headers['vary'])
        .split(',')
        .map((name) => name.trim().toLowerCase());
      // Exactly one match is wanted: 0 means a later step overwrote the header, 2 means two steps
      // each added the name.
      for (const name of names)
        assert.equal(vary.filter((entry) => entry === name.toLowerCase()).length, 1, `${name} once in "${String(answer.headers['vary'])}"`);
    });
  }

  it('keeps the English text for everyone else', async () => {
    // The second header does accept Tamil, but at 0.8 against 0.9 for English, so accepting it is
    // not enough.
    for (const language of [undefined, 'en-IN,en;q=0.9,ta;q=0.8']) {
      const answer = await login(language);
      assert.equal(answer.json().message, LOGIN_REFUSED);
    }
  });

  it('leaves the data as it is: master list names stay English, their Tamil names beside them', async () => {
    // deepEqual allows no further field, so a translated or renamed column in the first row would
    // fail here.
    const answer = await service.app.inject({ method: 'GET', url: '/user/religion', headers: { 'accept-language': 'ta' } });
    assert.deepEqual(answer.json().data[0], { religionid: 1, religion: 'Hindu', name_ta: 'இந்து' });
  });
});
