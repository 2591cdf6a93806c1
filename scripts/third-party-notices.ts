// The notices of the third-party code that a package redistributes: every package whose modules
// went into a bundle or that the package carries as it is, with its licence text. A package
// without a licence file stops the build: its code must not travel without its terms.
import fs from 'node:fs';
import path from 'node:path';

const licenceFile = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The folder of the installed package that holds `file`, when the file lies in node_modules. */
function packageFolderOf(file: string): string | undefined {
  const parts = path.resolve(file).split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  const length = parts[at + 1]!.startsWith('@') ? at + 3 : at + 2;
  return parts.slice(0, length).join(path.sep);
}

/** The package folders of the given module files and folders, without repeats. */
export function packageFolders(files: Iterable<string>): string[] {
  const folders = new Set<string>();
  for (const file of files) {
    const folder = packageFolderOf(file);
    if (folder && fs.existsSync(path.join(folder, 'package.json'))) folders.add(folder);
  }
  return [...folders];
}

/**
 * The licence section of a package's README ("## License" to the next heading), for the few old
 * packages that keep their licence text only there.
 */
function readmeLicence(folder: string): string | undefined {
  const readme = fs.readdirSync(folder).find((name) => /^readme(\.md|\.markdown)?$/i.test(name));
  if (!readme) return undefined;
  const text = fs.readFileSync(path.join(folder, readme), 'utf8');
  const match = /^(#+)\s*licen[cs]e\b[^\n]*\n([\s\S]*?)(?=^#{1,6}\s|(?![\s\S]))/im.exec(text);
  const section = match?.[2]?.trim();
  // A bare name ("MIT") is no licence text; the permission notice itself must be there.
  return section && section.length > 200 ? section : undefined;
}

/**
 * The standard text of a licence that a package declares but whose text it does not carry, with
 * the author it names as the holder. Only licences whose text is the same for everyone.
 */
const declaredLicenceTexts: Record<string, (holder: string) => string> = {
  ISC: (holder) =>
    [
      'ISC License',
      '',
      `Copyright (c) ${holder}`,
      '',
      'Permission to use, copy, modify, and/or distribute this software for any',
      'purpose with or without fee is hereby granted, provided that the above',
      'copyright notice and this permission notice appear in all copies.',
      '',
      'THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES',
      'WITH REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF',
      'MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR',
      'ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES',
      'WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN',
      'ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF OR',
      'IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.',
    ].join('\n'),
};

function authorOf(author: unknown): string | undefined {
  if (typeof author === 'string' && author.trim() !== '') return author.trim();
  if (typeof author === 'object' && author !== null && 'name' in author) {
    const name = (author as { name: unknown }).name;
    if (typeof name === 'string' && name.trim() !== '') return name.trim();
  }
  return undefined;
}

interface Notice {
  title: string;
  texts: string[];
}

function noticeOf(folder: string): Notice {
  const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: unknown;
    author?: unknown;
  };
  const files = fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && licenceFile.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  const title = `${manifest.name} ${manifest.version}`;
  const texts = files.map((name) => fs.readFileSync(path.join(folder, name), 'utf8').trim());
  if (texts.length === 0) {
    const fromReadme = readmeLicence(folder);
    if (fromReadme) texts.push(fromReadme);
  }
  const standard =
    typeof manifest.license === 'string' ? declaredLicenceTexts[manifest.license] : undefined;
  const holder = authorOf(manifest.author);
  if (texts.length === 0 && standard && holder) {
    texts.push(
      `(Пакет заявляет лицензию ${String(manifest.license)}, но не содержит её текста; ниже — ` +
        `её стандартный текст.)\n\n${standard(holder)}`,
    );
  }
  if (texts.length === 0) {
    throw new Error(`${title} (${folder}) carries no licence text: it cannot be redistributed`);
  }
  const licence = typeof manifest.license === 'string' ? ` — ${manifest.license}` : '';
  return { title: `${title}${licence}`, texts };
}

/** The notices file: a heading, then each package (by name) with its licence texts. */
export function thirdPartyNotices(folders: Iterable<string>, heading: string): string {
  const notices: Notice[] = [];
  const missing: string[] = [];
  for (const folder of new Set(folders)) {
    try {
      notices.push(noticeOf(folder));
    } catch (error) {
      missing.push((error as Error).message);
    }
  }
  if (missing.length > 0) throw new Error(missing.join('\n'));
  notices.sort((a, b) => a.title.localeCompare(b.title, 'en'));
  const rule = '-'.repeat(78);
  return [
    heading,
    '',
    ...notices.map((notice) => [rule, notice.title, rule, '', ...notice.texts, ''].join('\n')),
  ].join('\n');
}
