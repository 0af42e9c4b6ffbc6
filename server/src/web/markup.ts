// Text put into markup as text: the member's app shows the service's messages with their simple
// markup, and the legal pages are HTML, so any text written by someone else goes in escaped.

const ENTITIES: Readonly<Record<string, string>> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' };

export const escapeMarkup = (text: string): string => text.replace(/[<>&"']/g, (c) => ENTITIES[c] ?? c);
