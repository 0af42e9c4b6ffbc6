// What the service's log may not hold: names, mobile numbers and e-mail addresses of members,
// passwords, tokens. Used on the log of a browser run, which made and changed real members.

export interface LogFinding {
  line: number;
  what: string;
  text: string;
}

export interface KnownPersonalData {
  names: string[];
  mobileNumbers: string[];
  emails: string[];
  passwords: string[];
}

const PATTERNS: [string, RegExp][] = [
  ['an e-mail address', /[\w.+-]+@[\w-]+\.[\w.-]+/],
  // Ten digits standing alone: not inside a longer number, a time or a hexadecimal request id.
  ['a ten-digit number', /(?<![\w.])\d{10}(?![\w.])/],
  ['a password or token value', /"(?:password|pwd|token|access_token|authorization|cookie)"\s*:\s*"(?!\[redacted\])[^"]/i],
  ['a bearer token', /\bbearer\s+[\w.~+/-]{8,}/i],
];

/** Every place in the log text that shows personal data or a secret. */
export function findPersonalData(log: string, known: KnownPersonalData): LogFinding[] {
  // Words of names (four letters or more, so that short particles do not count) and whole names.
  const nameWords = new Set<string>();
  for (const name of known.names) for (const part of name.toLowerCase().split(/\s+/)) if (part.length >= 4) nameWords.add(part);
  const wholeNames = known.names.map((n) => n.toLowerCase()).filter((n) => n.trim() !== '');
  const numbers = new Set(known.mobileNumbers);
  const emails = new Set(known.emails.map((e) => e.toLowerCase()));
  const secrets = known.passwords.filter((p) => p !== '');
  const findings: LogFinding[] = [];
  log.split('\n').forEach((text, index) => {
    const found = (what: string) => findings.push({ line: index + 1, what, text });
    for (const [what, pattern] of PATTERNS) if (pattern.test(text)) found(what);
    const lower = text.toLowerCase();
    for (const word of lower.match(/\p{L}+/gu) ?? []) if (nameWords.has(word)) found(`a member name (${word})`);
    for (const name of wholeNames) if (lower.includes(name)) found(`a member name (${name})`);
    for (const digits of text.match(/\d+/g) ?? []) if (numbers.has(digits)) found(`a member mobile number (${digits})`);
    for (const token of lower.match(/[^\s"',;:<>()[\]{}]+@[^\s"',;:<>()[\]{}]+/g) ?? [])
      if (emails.has(token)) found(`a member e-mail address (${token})`);
    for (const secret of secrets) if (text.includes(secret)) found('a password');
  });
  return findings;
}
