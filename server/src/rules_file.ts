import { promises as fs } from 'node:fs';
import { compileRules, RulesSyntaxError, type CompiledRules } from './rules/index.js';

/** Reads and compiles the database rules; a fault stops the start, naming the file, line and column. */
export async function loadRules(file: string): Promise<CompiledRules> {
  let source: string;
  try {
    source = await fs.readFile(file, 'utf8');
  } catch (err) {
    throw new Error(`cannot read the database rules ${file}: ${(err as Error).message}`, { cause: err });
  }
  try {
    return compileRules(source);
  } catch (err) {
    if (err instanceof RulesSyntaxError) {
      throw new Error(`${file}:${err.line}:${err.column}: ${err.message}`, { cause: err });
    }
    throw err;
  }
}
