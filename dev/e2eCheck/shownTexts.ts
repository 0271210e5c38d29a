import ts from 'typescript';

/** What the app or the demo site can show: exact texts, and templates with a part filled in. */
export interface ShownTexts {
  texts: Set<string>;
  templates: RegExp[];
}

export function emptyShownTexts(): ShownTexts {
  return { texts: new Set(), templates: [] };
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A string the code spells out whole: a literal, or literals joined with `+`. */
function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = literalText(node.left);
    const right = left === undefined ? undefined : literalText(node.right);
    return right === undefined ? undefined : left! + right;
  }
  return undefined;
}

/** Every string and JSX text of a TypeScript or JavaScript source, added to `shown`. */
export function addSourceTexts(fileName: string, source: string, shown: ShownTexts): void {
  const kind = /\.[jt]sx$/.test(fileName) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, kind);
  const visit = (node: ts.Node): void => {
    const literal = literalText(node);
    if (literal !== undefined) shown.texts.add(collapse(literal));
    if (ts.isJsxText(node) && collapse(node.text) !== '') shown.texts.add(collapse(node.text));
    if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
      // A template of substitutions alone (`${a}${b}`) would match any text a flow names.
      if (parts.some((part) => collapse(part) !== '')) {
        shown.templates.push(new RegExp(`^${parts.map(escapeRegExp).join('.*')}$`, 's'));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The text between the tags of an HTML page, and the strings of its scripts. */
export function addPageTexts(fileName: string, html: string, shown: ShownTexts): void {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const [, script = ''] of withoutComments.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)) {
    addSourceTexts(`${fileName}.js`, script, shown);
  }
  const body = withoutComments.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, '');
  for (const piece of body.split(/<[^>]*>/)) {
    const text = collapse(
      piece.replace(/&(\w+);/g, (entity, name: string) => ENTITIES[name] ?? entity),
    );
    if (text !== '') shown.texts.add(text);
  }
}

/**
 * Whether a flow's text selector can match something shown. Maestro takes the text as a regular
 * expression that must match an element's whole text, or as that text itself.
 */
export function isShown(text: string, shown: ShownTexts): boolean {
  if (shown.texts.has(text) || shown.templates.some((template) => template.test(text))) return true;
  let pattern: RegExp;
  try {
    pattern = new RegExp(`^(?:${text})$`, 's');
  } catch {
    return false;
  }
  for (const known of shown.texts) if (pattern.test(known)) return true;
  return false;
}
