// The type of a picture file, judged by its first bytes rather than its name.
export function pictureType(head: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | 'svg' | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (head.toString('latin1', 0, 4) === 'GIF8') return 'gif';
  const text = head
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if ((text.startsWith('<?xml') || text.startsWith('<svg')) && text.includes('<svg')) return 'svg';
  return null;
}
