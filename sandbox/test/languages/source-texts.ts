import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The texts written in the sandbox's code, read from its syntax: every string and template literal
 * (a template's values become `{}`), and the labels its field builders are called with.
 */

const SOURCE = path.resolve(import.meta.dirname, '../../src');

/** The folders whose code answers requests in envelopes. */
const ANSWERING = ['actions', 'domain'];

export interface SourceText {
  file: string;
  line: number;
  /** The text, a template's values written `{}`. */
  text: string;
}

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text + node.templateSpans.map((span) => `{}${span.literal.text}`).join('');
  return undefined;
}

function parsed(): ts.SourceFile[] {
  return ANSWERING.flatMap((folder) => filesUnder(path.join(SOURCE, folder))).map((file) =>
    ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true),
  );
}

function visitAll(file: ts.SourceFile, visit: (node: ts.Node) => void): void {
  const walk = (node: ts.Node): void => {
    visit(node);
    ts.forEachChild(node, walk);
  };
  walk(file);
}

const where = (file: ts.SourceFile, node: ts.Node) => ({
  file: path.relative(SOURCE, file.fileName),
  line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1,
});

/** Every literal text of the answering folders; a template's inner templates count on their own too. */
export function sourceTexts(): SourceText[] {
  return parsed().flatMap((file) => {
    const found: SourceText[] = [];
    visitAll(file, (node) => {
      const text = literalText(node);
      if (text !== undefined) found.push({ ...where(file, node), text });
    });
    return found;
  });
}

/** Names of the functions of the answering folders whose first parameter is called `label`. */
function labelledBuilders(files: ts.SourceFile[]): Set<string> {
  const names = new Set<string>();
  const firstIsLabel = (fn: ts.SignatureDeclarationBase) => fn.parameters[0]?.name.getText() === 'label';
  for (const file of files) {
    visitAll(file, (node) => {
      if (ts.isFunctionDeclaration(node) && node.name && firstIsLabel(node)) names.add(node.name.text);
      if (ts.isVariableDeclaration(node) && node.initializer && ts.isArrowFunction(node.initializer) && firstIsLabel(node.initializer)) {
        names.add(node.name.getText());
      }
    });
  }
  return names;
}

/** Labels that complete a field's refusal ("The {field} is missing."): the texts the field builders are called with, and their defaults. */
export function fieldLabels(): SourceText[] {
  const files = parsed();
  const builders = labelledBuilders(files);
  return files.flatMap((file) => {
    const found: SourceText[] = [];
    visitAll(file, (node) => {
      if (ts.isCallExpression(node) && builders.has(node.expression.getText())) {
        const label = node.arguments[0] && literalText(node.arguments[0]);
        if (label !== undefined && !label.includes('{}')) found.push({ ...where(file, node), text: label });
      }
      if (ts.isParameter(node) && node.name.getText() === 'label' && node.initializer) {
        const label = literalText(node.initializer);
        if (label !== undefined) found.push({ ...where(file, node), text: label });
      }
    });
    return found;
  });
}

/** The literal texts given to properties of this name (`successMessage`, `task`). */
export function propertyTexts(name: string): SourceText[] {
  return parsed().flatMap((file) => {
    const found: SourceText[] = [];
    visitAll(file, (node) => {
      if (ts.isPropertyAssignment(node) && node.name.getText() === name) {
        const text = literalText(node.initializer);
        if (text !== undefined) found.push({ ...where(file, node), text });
      }
    });
    return found;
  });
}
