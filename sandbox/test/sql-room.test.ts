/*
 * Lints small snippets with the repository's own ESLint configuration and checks where SQL may be
 * written. Each snippet gets a made-up path, because the path decides which rules apply. The same
 * three queries must be refused in pages/ and simulation/ and accepted in domain/.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: ROOT });

/** The messages of the SQL rule for `code` as a file at `file` of the repository. */
async function sqlRefusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result!.messages.filter((message) => message.ruleId === 'no-restricted-syntax').map((message) => message.message);
}

const QUERIES = [
  ['a query through sql()', "import { sql, type Db } from '../db';\nexport const n = (db: Db) => sql(db, 'SELECT 1').get();\n"],
  ['a statement prepared by hand', "import type { Db } from '../db';\nexport const n = (db: Db) => db.prepare(`SELECT 1`).get();\n"],
  ['SQL run directly', "import type { Db } from '../db';\nexport const n = (db: Db) => db.exec('DELETE FROM outbox_messages');\n"],
] as const;

describe('SQL stands in domain/ alone', () => {
  it.each(QUERIES)('lint refuses %s in pages/ and simulation/', async (_case, code) => {
    for (const file of ['sandbox/src/pages/probe.ts', 'sandbox/src/simulation/probe.ts']) {
      // The one-element array demands exactly one refusal per snippet, so two selectors matching
      // the same call would fail here.
      expect(await sqlRefusals(file, code)).toEqual([expect.stringContaining('SQL belongs in sandbox/src/domain/')]);
    }
  });

  it.each(QUERIES)('lint takes %s in domain/', async (_case, code) => {
    expect(await sqlRefusals('sandbox/src/domain/probe.ts', code)).toEqual([]);
  });

  // The path lies outside domain/, so these calls pass by their shape and not by their folder:
  // prepare gets an object here, and exec belongs to a regular expression.
  it("lets an action's own prepare step and a pattern's exec be", async () => {
    const code = "export const run = async (action: { prepare(input: unknown): Promise<void> }) => {\n  await action.prepare({});\n  return /^\\d+$/.exec(String(1));\n};\n";
    expect(await sqlRefusals('sandbox/src/actions/probe.ts', code)).toEqual([]);
  });
});
