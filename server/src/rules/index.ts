/**
 * Security rules of the Realtime Database, compiled once from `database.rules.json` and evaluated on every
 * client read, listen and write, with the hosted service's semantics: `.read` and `.write` grant from any
 * level down to the path and cannot be revoked deeper; every `.validate` on a changed, non-null node of the
 * new data must pass; a rule that fails to evaluate is false.
 */
import type { IdTokenClaims } from '../types.js';
import {
  compileExpression,
  EVAL_FAILED,
  isValidKey,
  type Env,
  type Evaluator,
  type RulesAuth,
} from './compile.js';
import type { Reader } from './compile.js';
import { ExpressionError, RulesSyntaxError } from './errors.js';
import { lineColumn, parseJsonc, JsonSyntaxError, type JsonNode } from './jsonc.js';
import { parseExpression } from './parse.js';

export type { Reader } from './compile.js';
export { RulesSyntaxError } from './errors.js';

/**
 * A null `auth` stands for a signed-out client. `now` is handed to the expressions unchanged, so
 * one context gives one time to all rules of a request.
 */
export interface RulesContext {
  auth: IdTokenClaims | null;
  now: number;
}

export interface CompiledRules {
  /** `.read` cascading from the root down to `path`: any grant on the way allows. */
  canRead(path: readonly string[], ctx: RulesContext, root: Reader): boolean;
  /** One set or multi-path update as a whole: `.write` cascading for each written path, and
   *  `.validate` on every node of the new data (read from `newRoot`) that the writes change (null nodes
   *  skip validate). */
  canWrite(
    writes: ReadonlyArray<{ path: readonly string[] }>,
    ctx: RulesContext,
    oldRoot: Reader,
    newRoot: Reader,
  ): boolean;
  /** Whether `.indexOn` at `path` names the child `index` (a "/"-joined path), as a query by it needs. */
  isIndexed(path: readonly string[], index: string): boolean;
}

/**
 * A compiled rule gives a plain boolean; evaluation failures have already become false by the time
 * a caller sees the result.
 */
type Rule = (env: Env) => boolean;

/**
 * One level of the rules tree. A null `read` or `write` grants nothing but does not stop the walk,
 * while a null `validate` lets the data pass.
 */
interface RuleNode {
  read: Rule | null;
  write: Rule | null;
  validate: Rule | null;
  children: Map<string, RuleNode>;
  wildcard: RuleNode | null;
  indexOn: Set<string>;
  /** Whether this node or any below it has a `.validate`, so a write's subtree walk can stop early. */
  validates: boolean;
}

const WILDCARD_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Turns an evaluator into a yes or no. EVAL_FAILED, RangeError and TypeError count as a denial;
 * other errors are rethrown so that they are not mistaken for one.
 */
function rule(f: Evaluator): Rule {
  return (env) => {
    try {
      // The strict comparison matters for expressions whose type is unknown until they run: a
      // result such as 1 or 'yes' does not grant.
      return f(env) === true;
    } catch (e) {
      if (e === EVAL_FAILED || e instanceof RangeError || e instanceof TypeError) return false;
      throw e;
    }
  };
}

/** Parses `database.rules.json` text; throws RulesSyntaxError with the line and column of the fault. */
export function compileRules(source: string): CompiledRules {
  // Throws, so control does not come back. Callers still write `return fault(...)` where
  // TypeScript has to narrow a type afterwards, because it does not treat a call to an unannotated
  // const as the end of the path.
  const fault = (message: string, offset: number): never => {
    const { line, column } = lineColumn(source, offset);
    throw new RulesSyntaxError(message, line, column);
  };

  let doc: JsonNode;
  try {
    doc = parseJsonc(source);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return fault(e.message, e.offset);
    throw e;
  }
  if (doc.kind !== 'object') return fault('The rules file must be an object', doc.offset);
  const top = doc.entries.find((e) => e.key === 'rules');
  // Unknown keys are reported before a missing `rules`, so the source `{"rulez": {}}` points at
  // the misspelt key in column 2 instead of at the whole document.
  for (const e of doc.entries) if (e.key !== 'rules') fault(`Unknown top-level key "${e.key}"`, e.keyOffset);
  if (!top) return fault('Missing "rules"', doc.offset);

  // `vars` holds the location variables bound above this rule, and `newData` tells the expression
  // compiler whether the rule is about a write. `build` passes false for `.read` and true for
  // `.write` and `.validate`.
  const expression = (node: JsonNode, vars: Map<string, number>, newData: boolean): Rule => {
    if (node.kind === 'boolean') {
      const v = node.value;
      return () => v;
    }
    if (node.kind !== 'string') return fault('A rule must be a boolean or an expression string', node.offset);
    try {
      const compiled = compileExpression(parseExpression(node.value), { vars, newData });
      // A type known to be wrong is refused at compile time. `any` has to be let through, since
      // its value is known only at evaluation, where `rule` compares it with true.
      if (compiled.t !== 'boolean' && compiled.t !== 'any') {
        fault(`The rule must be a boolean expression, not a ${compiled.t}`, node.offset);
      }
      return rule(compiled.f);
    } catch (e) {
      if (e instanceof ExpressionError) {
        // The expression's offset counts characters of the decoded string, which escapes in the
        // file can shift. The line and column therefore point at the start of the string, and the
        // message carries the character position, counted from 1.
        return fault(`${e.message} at character ${e.offset + 1} of "${node.value}"`, node.offset);
      }
      throw e;
    }
  };

  // Builds the node for one level and recurses into its children. `depth` is the number of path
  // keys above the node, so the root has 0.
  const build = (node: JsonNode, depth: number, vars: Map<string, number>): RuleNode => {
    if (node.kind !== 'object') return fault('Expected an object of rules', node.offset);
    const out: RuleNode = {
      read: null,
      write: null,
      validate: null,
      children: new Map(),
      wildcard: null,
      indexOn: new Set(),
      validates: false,
    };
    for (const { key, keyOffset, value } of node.entries) {
      // The `continue` in each case moves on to the next entry. Keys that match no case fall out
      // of the switch and are treated as misspelt rules, location variables or child names.
      switch (key) {
        case '.read':
          out.read = expression(value, vars, false);
          continue;
        case '.write':
          out.write = expression(value, vars, true);
          continue;
        case '.validate':
          out.validate = expression(value, vars, true);
          continue;
        case '.indexOn':
          if (
            value.kind !== 'string' &&
            !(value.kind === 'array' && value.items.every((item) => item.kind === 'string'))
          ) {
            fault('.indexOn must be a string or an array of strings', value.offset);
          }
          // Index paths are stored without empty segments, so `/a//b/` becomes `a/b`. `isIndexed`
          // compares the text exactly and needs its argument in that form.
          for (const item of value.kind === 'array' ? value.items : [value])
            if (item.kind === 'string')
              out.indexOn.add(
                item.value
                  .split('/')
                  .filter((k) => k !== '')
                  .join('/'),
              );
          continue;
      }
      // This comes before the child checks so that a misspelt rule such as `.raed` stops
      // compilation instead of being taken for a key.
      if (key.startsWith('.')) fault(`Unknown rule "${key}"`, keyOffset);
      if (key.startsWith('$')) {
        if (!WILDCARD_NAME.test(key)) fault(`Bad location variable "${key}"`, keyOffset);
        if (out.wildcard) fault(`Only one location variable per level ("${key}")`, keyOffset);
        if (vars.has(key)) fault(`Location variable "${key}" is already bound above`, keyOffset);
        // The variable maps to the index of the path key it matches: `$uid` below `users` gets 1,
        // and in `['users', 'u1']` that is `u1`. The map is copied so that sibling branches do not
        // see the binding.
        out.wildcard = build(value, depth + 1, new Map(vars).set(key, depth));
      } else {
        if (!isValidKey(key)) fault(`Invalid key "${key}"`, keyOffset);
        out.children.set(key, build(value, depth + 1, vars));
      }
    }
    // The children are complete at this point, so their flags already cover everything below them.
    out.validates =
      out.validate !== null ||
      (out.wildcard?.validates ?? false) ||
      [...out.children.values()].some((c) => c.validates);
    return out;
  };

  const rootNode = build(top.value, 0, new Map());
  return new Ruleset(rootNode);
}

/**
 * Keyed by the identity of the claims object, so repeated requests with the same object reuse one
 * value, and the entry can be collected along with it. Changing `uid` or the provider in the
 * claims after first use has no effect here.
 */
const authValues = new WeakMap<IdTokenClaims, RulesAuth>();

function authValue(claims: IdTokenClaims | null): RulesAuth | null {
  if (!claims) return null;
  let v = authValues.get(claims);
  if (!v) {
    // The token is untyped data, so each level is checked before it is read. Without a string
    // provider the value becomes null.
    const firebase = claims.token['firebase'];
    const provider =
      firebase !== null && typeof firebase === 'object'
        ? (firebase as Record<string, unknown>)['sign_in_provider']
        : undefined;
    v = { uid: claims.uid, provider: typeof provider === 'string' ? provider : null, token: claims.token };
    authValues.set(claims, v);
  }
  return v;
}

/**
 * A named child hides the wildcard completely: if the named branch grants nothing, the wildcard
 * beside it is not tried. Null means that no rules exist from here down.
 */
const step = (node: RuleNode, key: string): RuleNode | null => node.children.get(key) ?? node.wildcard;

/**
 * Compares JSON-like values by content, whatever the order of their keys. An array equals an
 * object with the same index keys, so `['x']` matches `{ 0: 'x' }`.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  // Equal key counts are not enough: `{ a: 1 }` and `{ b: 1 }` both have one, so each key must
  // also exist on the other side.
  return ka.every((k) => Object.hasOwn(rb, k) && deepEqual(ra[k], rb[k]));
}

/**
 * A missing child and a child of a primitive both read as null, the same as deleted data. The
 * own-property test keeps inherited names such as `constructor` from being taken for data.
 */
function childOf(v: unknown, key: string): unknown {
  return v !== null && typeof v === 'object' && Object.hasOwn(v, key)
    ? ((v as Record<string, unknown>)[key] ?? null)
    : null;
}

/** What every rule of one request sees alike. */
type Scope = Pick<Env, 'auth' | 'now' | 'oldRoot' | 'newRoot'>;

/**
 * `values` carries the old and new data at `path` when the caller already has them; otherwise it
 * stays undefined.
 */
function envAt(scope: Scope, path: readonly string[], values?: Env['values']): Env {
  return { auth: scope.auth, now: scope.now, oldRoot: scope.oldRoot, newRoot: scope.newRoot, path, values };
}

class Ruleset implements CompiledRules {
  constructor(private readonly root: RuleNode) {}

  canRead(path: readonly string[], ctx: RulesContext, root: Reader): boolean {
    const auth = authValue(ctx.auth);
    let node: RuleNode | null = this.root;
    // `d` counts the keys matched so far, so each rule is evaluated at its own location and not at
    // the requested one. A read changes nothing, which is why both roots are the same reader.
    for (let d = 0; node; d++) {
      const env: Env = {
        auth,
        now: ctx.now,
        oldRoot: root,
        newRoot: root,
        path: path.slice(0, d),
        values: undefined,
      };
      if (node.read?.(env)) return true;
      // The target's own rule was the last that could grant. Rules deeper down are not asked, so a
      // readable child does not make its parent readable.
      if (d === path.length) return false;
      node = step(node, path[d]!);
    }
    return false;
  }

  /**
   * Only the node that matches the full path counts; an index declared on an ancestor is not
   * inherited.
   */
  isIndexed(path: readonly string[], index: string): boolean {
    let node: RuleNode | null = this.root;
    for (const key of path) {
      node = step(node, key);
      if (!node) return false;
    }
    return node.indexOn.has(index);
  }

  canWrite(
    writes: ReadonlyArray<{ path: readonly string[] }>,
    ctx: RulesContext,
    oldRoot: Reader,
    newRoot: Reader,
  ): boolean {
    const scope: Scope = { auth: authValue(ctx.auth), now: ctx.now, oldRoot, newRoot };

    // Each path needs its own grant, and one refusal rejects the whole update. This runs before
    // validation, so data is not checked for a write that is not allowed.
    for (const { path } of writes) {
      let granted = false;
      let node: RuleNode | null = this.root;
      for (let d = 0; node && !granted; d++) {
        granted = node.write?.(envAt(scope, path.slice(0, d))) ?? false;
        // Stops after the written node itself. Writing `users` is therefore refused even when
        // `users/$uid` would grant, because that rule lies below the path.
        if (d === path.length) break;
        node = step(node, path[d]!);
      }
      if (!granted) return false;
    }

    if (!this.root.validates) return true;
    // Ancestors shared by several writes of one update are validated once.
    const validatedAncestors = new Set<string>();
    for (const { path } of writes) {
      // A reader may give undefined for a missing node; making it null lets two missing values
      // compare as equal.
      const oldValue = oldRoot(path) ?? null;
      const newValue = newRoot(path) ?? null;
      // A write that changes nothing skips its ancestors' checks too, so storing 5 again in
      // `legacy` passes although its rule is false.
      if (deepEqual(oldValue, newValue)) continue;
      let node: RuleNode | null = this.root;
      // Covers the nodes strictly above the written path, whose content changes with it. The
      // written node and what lies below it are left to `validateTree`.
      for (let d = 0; d < path.length && node; d++) {
        if (node.validate) {
          const prefix = path.slice(0, d);
          const key = prefix.join('/');
          if (!validatedAncestors.has(key)) {
            // Marking the prefix once is enough because the rule sees the complete new tree, not
            // one write's part of it, so a second write would get the same answer.
            validatedAncestors.add(key);
            // Below a non-null write every ancestor exists; after a delete it may be gone.
            const exists = newValue !== null || (newRoot(prefix) ?? null) !== null;
            // Deleting `profile/a` leaves `profile` with `b`, so its `hasChildren(['a', 'b'])`
            // runs and fails. Deleting `profile` as a whole leaves nothing there to check.
            if (exists && !node.validate(envAt(scope, prefix))) return false;
          }
        }
        node = step(node, path[d]!);
      }
      if (node && !this.validateTree(node, [...path], oldValue, newValue, scope)) return false;
    }
    return true;
  }

  /** `.validate` on every changed, non-null node of the new subtree at `path` that has rules. */
  private validateTree(
    node: RuleNode,
    path: string[],
    oldValue: unknown,
    newValue: unknown,
    scope: Scope,
  ): boolean {
    // Deleted data needs no check, a branch without `.validate` has none to run, and an unchanged
    // branch keeps what was stored before. The comparison comes last as it may walk the whole
    // subtree.
    if (newValue === null || !node.validates || deepEqual(oldValue, newValue)) return true;
    if (node.validate && !node.validate(envAt(scope, path, { old: oldValue, new: newValue }))) return false;
    if (typeof newValue !== 'object') return true;
    // Only children present in the new value are visited. Requiring a child is therefore up to the
    // parent's rule, as `hasChildren` does in the tests.
    for (const [key, child] of node.children) {
      if (
        Object.hasOwn(newValue, key) &&
        !this.validateTree(child, [...path, key], childOf(oldValue, key), childOf(newValue, key), scope)
      )
        return false;
    }
    // The wildcard takes the keys that have no named node, the same choice as `step`. With `name`
    // and `$other` side by side, `extra` is checked by `$other` but `name` is not.
    if (node.wildcard?.validates) {
      for (const key of Object.keys(newValue)) {
        if (
          !node.children.has(key) &&
          !this.validateTree(
            node.wildcard,
            [...path, key],
            childOf(oldValue, key),
            childOf(newValue, key),
            scope,
          )
        )
          return false;
      }
    }
    return true;
  }
}
