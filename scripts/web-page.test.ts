/**
 * The web page (public/index.html) asks for the fonts and the splash's logo in its head, by the
 * addresses the web export gives them. Those carry each file's content hash, so a changed font or
 * logo must change the page too; this says which address to write.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');

const md5 = (data: Buffer | string) => createHash('md5').update(data).digest('hex');

/** The files a source file requires by a relative path ending in `extension`, from the root. */
function requiredFiles(source: string, extension: string): string[] {
  const text = readFileSync(path.join(ROOT, source), 'utf8');
  return [...text.matchAll(/require\('(\.[^']+)'\)/g)]
    .map((match) => path.relative(ROOT, path.resolve(ROOT, path.dirname(source), match[1])))
    .filter((file) => file.endsWith(extension));
}

/**
 * Where the web export puts an asset: "/assets/" and its folder, its name, and the md5 of its
 * file; an image with @2x and @3x files takes the md5 of the md5s of all its scales.
 */
function exportedAddresses(file: string): string[] {
  const extension = path.extname(file);
  const base = file.slice(0, -extension.length);
  const scales = [file, `${base}@2x${extension}`, `${base}@3x${extension}`].filter((scale) => existsSync(path.join(ROOT, scale)));
  const hashes = scales.map((scale) => md5(readFileSync(path.join(ROOT, scale))));
  const hash = hashes.length === 1 ? hashes[0] : md5(hashes.join(''));
  return scales.map((_, index) => `/assets/${base}.${hash}${index === 0 ? '' : `@${index + 1}x`}${extension}`);
}

const links = [...page.matchAll(/<link rel="preload"([^>]*)\/>/g)].map((match) => {
  const attributes = new Map([...match[1].matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map((attribute) => [attribute[1], attribute[2] ?? '']));
  return attributes;
});

describe('the web page', () => {
  const fonts = requiredFiles('src/platform/fonts.web.ts', '.ttf');
  const logos = requiredFiles('src/shell/animated-splash-screen.tsx', '.png');

  it('asks in its head for every font the web loads, as fonts, by their exported addresses', () => {
    expect(fonts).toHaveLength(3);
    for (const font of fonts) {
      const [address] = exportedAddresses(font);
      const link = links.find((attributes) => attributes.get('href') === address);
      expect({ font, address, found: link !== undefined }).toEqual({ font, address, found: true });
      // fonts are fetched in CORS mode; a preload without it would be fetched a second time
      expect(link?.get('as')).toBe('font');
      expect(link?.has('crossorigin')).toBe(true);
    }
  });

  it("asks for the splash's logo at every scale it is drawn in", () => {
    expect(logos).toHaveLength(1);
    const addresses = exportedAddresses(logos[0]);
    expect(addresses).toHaveLength(3);
    const link = links.find((attributes) => attributes.get('as') === 'image');
    expect(link?.get('href')).toBe(addresses[0]);
    expect(link?.get('imagesrcset')).toBe(addresses.map((address, index) => `${address} ${index + 1}x`).join(', '));
  });

  it('asks for nothing else', () => {
    expect(links).toHaveLength(fonts.length + 1);
  });

  it('is Persian and right to left from its first paint', () => {
    expect(page).toMatch(/<html lang="fa" dir="rtl">/);
  });
});
