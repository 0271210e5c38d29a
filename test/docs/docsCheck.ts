import fs from 'node:fs';
import path from 'node:path';

/** One Markdown file: its path from the project root and its text. */
export interface Doc {
  file: string;
  text: string;
}

/** A command the docs give, with the options they pass it. */
export interface Invocation {
  doc: string;
  /** `npm run <script>` (npm start and npm test included), or `npx <tool> [<subcommand>]`. */
  command: { script: string } | { tool: string; subcommand?: string };
  options: string[];
}

const FENCE = /^ *```[^\n]*\n([\s\S]*?)^ *```/gm;
const CODE_SPAN = /`([^`\n]+)`/g;

/** The shell text of a doc: fenced blocks' lines and inline code spans. */
function commandTexts(text: string): string[] {
  const fenced = [...text.matchAll(FENCE)].flatMap((match) => (match[1] ?? '').split('\n'));
  const prose = text.replace(FENCE, '');
  return [...fenced, ...[...prose.matchAll(CODE_SPAN)].map((match) => match[1] ?? '')];
}

// Commands of one line are apart at a shell separator; a comment ends them.
const SEPARATOR = /\s(?:&&|\|\|?|;)\s/;
const COMMENT = /\s#\s.*$/;
const COMMAND =
  /(?:^|[\s(])(npm (?:run ([\w:-]+)|(start|test))|npx(?: -\S+)* ((?!eas-cli)[@a-z][\w@./-]*)(?: ([a-z][\w:-]*))?)(?=\s|$)([^`]*)/g;
// npx tools whose subcommand is part of the command (`npx expo prebuild`); others take a file.
const TOOLS_WITH_SUBCOMMANDS = new Set(['expo']);

/** Every `npm run`/`npm start`/`npm test`/`npx` command of the docs, with the options it gets. */
export function invocations(docs: readonly Doc[]): Invocation[] {
  return docs.flatMap(({ file, text }) =>
    commandTexts(text).flatMap((line) =>
      line
        .replace(COMMENT, '')
        .split(SEPARATOR)
        .flatMap((part) => [...part.matchAll(COMMAND)])
        .map((match): Invocation => {
          const [, , runScript, npmScript, tool, word, rest = ''] = match;
          const subcommand = tool && TOOLS_WITH_SUBCOMMANDS.has(tool) ? word : undefined;
          const args = `${tool && !subcommand && word ? word : ''} ${rest}`;
          const options = args
            .split(/\s+/)
            .map((token) => token.replace(/^[[(<{|]+|[\])>}|,.]+$/g, '').replace(/=.*$/, ''))
            .filter((token) => /^--?[a-zA-Z][\w-]*$/.test(token));
          return {
            doc: file,
            command: tool ? { tool, subcommand } : { script: runScript ?? npmScript ?? '' },
            options,
          };
        }),
    ),
  );
}

/** A heading's anchor as GitHub makes it. */
export function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchors(text: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const match of text.replace(FENCE, '').matchAll(/^#{1,6} (.+)$/gm)) {
    const anchor = anchorOf(match[1] ?? '');
    const count = seen.get(anchor) ?? 0;
    seen.set(anchor, count + 1);
    found.add(count === 0 ? anchor : `${anchor}-${count}`);
  }
  return found;
}

const LINK = /\]\(([^)\s]+)(?:\s+"[^"]*")?\)|\b(?:src|href)="([^"]+)"/g;

/**
 * The relative links of the docs that lead nowhere: a missing file, or an anchor that no heading
 * of the target makes. `read` gives a project file's text, undefined when there is none.
 */
export function brokenLinks(
  docs: readonly Doc[],
  read: (file: string) => string | undefined,
): string[] {
  return docs.flatMap(({ file, text }) => {
    const prose = text.replace(FENCE, '').replace(CODE_SPAN, '');
    return [...prose.matchAll(LINK)].flatMap((match) => {
      const link = match[1] ?? match[2] ?? '';
      if (/^[a-z][a-z+.-]*:/i.test(link)) return [];
      const [target = '', anchor] = link.split('#');
      const targetFile = target === '' ? file : path.posix.join(path.posix.dirname(file), target);
      const targetText = read(targetFile);
      if (targetText === undefined) return [`${file}: ${link} (no ${targetFile})`];
      if (anchor !== undefined && !anchors(targetText).has(anchor)) {
        return [`${file}: ${link} (no heading #${anchor} in ${targetFile})`];
      }
      return [];
    });
  });
}

/** A project file's text; a folder reads as empty, a missing file as undefined. */
export function readProjectFile(root: string, file: string): string | undefined {
  const full = path.join(root, file);
  if (!fs.existsSync(full)) return undefined;
  return fs.statSync(full).isDirectory() ? '' : fs.readFileSync(full, 'utf8');
}
