/**
 * Turns a parsed rule expression into a closure. Types that are known when the rules load are checked then
 * (as the hosted service refuses such a rules file); everything else is checked while evaluating, and any
 * failure there makes the whole rule false.
 */
import { ExpressionError } from './errors.js';
import type { Ast } from './parse.js';
import { compileRegex, type SafeRegex } from './regex.js';

/** JSON value stored at a path (after normalisation), or null when absent. */
export type Reader = (path: readonly string[]) => unknown;

/**
 * Rules read these fields through property(), so a field that is not there gives null.
 */
export interface RulesAuth {
  uid: string;
  provider: string | null;
  token: Record<string, unknown>;
}

/** What one rule sees: `path` is the location of the rule node being evaluated. */
export interface Env {
  /**
   * When null, `auth.uid` fails the rule, whereas `auth != null` is simply false.
   */
  auth: RulesAuth | null;
  now: number;
  /**
   * Backs `root` as well as `data`, so `root` shows the tree before the write even in a rule that
   * may use `newData`.
   */
  oldRoot: Reader;
  newRoot: Reader;
  /**
   * Also the source of the `$name` values, which are picked out of it by index.
   */
  path: readonly string[];
  /** The old and new values at `path` when the caller has them already; spares a read. */
  values: { old: unknown; new: unknown } | undefined;
}

/**
 * Runs one compiled subexpression: gives its value, which may be a Snapshot, or throws
 * EVAL_FAILED.
 */
export type Evaluator = (env: Env) => unknown;

/** Thrown while evaluating; caught at the top of each rule, which then counts as false. */
export const EVAL_FAILED: unique symbol = Symbol('rule evaluation failed');

/**
 * Returning never lets it stand where any type is expected, and lets TypeScript narrow a value
 * after a failed check.
 */
function fail(): never {
  throw EVAL_FAILED;
}

/** A snapshot of the old or the new tree at one path, as `data`, `newData` and `root` are. */
export class Snapshot {
  /**
   * In `cached`, undefined means not read yet and null means read and absent; the two must not be
   * mixed up.
   */
  constructor(
    readonly reader: Reader,
    readonly path: readonly string[],
    private cached: unknown = undefined,
  ) {}

  value(): unknown {
    // Turning a missing value into null lets absence be cached too, so it is not read again.
    if (this.cached === undefined) this.cached = this.reader(this.path) ?? null;
    return this.cached;
  }

  /**
   * Reads nothing by itself, but checks the path at once: an invalid key fails the rule even if
   * the value is never asked for.
   */
  child(relative: unknown): Snapshot {
    const parts = childPath(relative);
    const snap = new Snapshot(this.reader, this.path.concat(parts));
    // A child of an already read object needs no second read.
    if (this.cached !== undefined) snap.cached = descend(this.cached, parts);
    return snap;
  }

  /** Whether the child at a relative path exists, reading this node once. */
  has(relative: unknown): boolean {
    return descend(this.value(), childPath(relative)) !== null;
  }

  /**
   * The root has no parent, so the rule fails there. The new snapshot starts unread, since this
   * node's value is only a part of its parent's.
   */
  parent(): Snapshot {
    if (this.path.length === 0) fail();
    return new Snapshot(this.reader, this.path.slice(0, -1));
  }
}

/**
 * Empty segments are dropped, so '/a//b/' gives ['a', 'b']. A string without a slash is kept
 * whole, so '' is refused as a key, and '/' fails because no segment is left.
 */
function childPath(relative: unknown): string[] {
  if (typeof relative !== 'string') fail();
  const parts = relative.includes('/') ? relative.split('/').filter((p) => p !== '') : [relative];
  if (parts.length === 0 || !parts.every(isValidKey)) fail();
  return parts;
}

/**
 * Walks a value already in memory. Only own properties count, so a key such as 'constructor' is
 * not found on Object.prototype; stepping into null or a primitive gives null as well.
 */
function descend(value: unknown, parts: readonly string[]): unknown {
  let v = value;
  for (const p of parts) {
    if (v === null || typeof v !== 'object' || !Object.hasOwn(v, p)) return null;
    v = (v as Record<string, unknown>)[p];
  }
  return v ?? null;
}

// eslint-disable-next-line no-control-regex
const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/**
 * Accepts 1 to 768 UTF-16 units. The slash is among the refused characters, so a path has to be
 * split before its parts are tested.
 */
export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= 768 && !INVALID_KEY.test(key);
}

/**
 * What is known of a subexpression when the rules load; 'any' puts the check off until evaluation.
 */
type Ty = 'boolean' | 'number' | 'string' | 'null' | 'snapshot' | 'array' | 'regex' | 'any';

/**
 * `t` is the static type and `f` the closure that computes the value.
 */
interface Node {
  t: Ty;
  f: Evaluator;
}

export interface Scope {
  /** `$name` -> index into the rule's path of the key it binds. */
  vars: ReadonlyMap<string, number>;
  /**
   * When false, any use of `newData` is refused at compile time.
   */
  newData: boolean;
}

/**
 * `args` lists the accepted argument counts and `t` is the result type. A name added here also
 * needs a case in snapshotMethod, or its calls compile and then fail at every evaluation.
 */
const SNAPSHOT_METHODS: Record<string, { args: number[]; t: Ty }> = {
  val: { args: [0], t: 'any' },
  child: { args: [1], t: 'snapshot' },
  parent: { args: [0], t: 'snapshot' },
  exists: { args: [0], t: 'boolean' },
  hasChild: { args: [1], t: 'boolean' },
  hasChildren: { args: [0, 1], t: 'boolean' },
  isString: { args: [0], t: 'boolean' },
  isNumber: { args: [0], t: 'boolean' },
  isBoolean: { args: [0], t: 'boolean' },
};

/**
 * Tied to stringMethod in the same way.
 */
const STRING_METHODS: Record<string, { args: number[]; t: Ty }> = {
  contains: { args: [1], t: 'boolean' },
  beginsWith: { args: [1], t: 'boolean' },
  endsWith: { args: [1], t: 'boolean' },
  replace: { args: [2], t: 'string' },
  toLowerCase: { args: [0], t: 'string' },
  toUpperCase: { args: [0], t: 'string' },
  matches: { args: [1], t: 'boolean' },
};

/**
 * These helpers check values at run time without coercion: 1 is not taken for true, nor null for
 * an empty string.
 */
const bool = (v: unknown): boolean => (typeof v === 'boolean' ? v : fail());
const str = (v: unknown): string => (typeof v === 'string' ? v : fail());
const snap = (v: unknown): Snapshot => (v instanceof Snapshot ? v : fail());
/**
 * Stops overflow and division by zero: 1 / 0 gives Infinity and 0 / 0 gives NaN, and either fails
 * the rule.
 */
const finite = (n: number): number => (Number.isFinite(n) ? n : fail());

/**
 * Null may be compared with anything. Otherwise an object on either side fails the rule, and
 * primitives of different types are just unequal: 1 == '1' is false.
 */
function equals(a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (typeof a === 'object' || typeof b === 'object') fail();
  return a === b;
}

/**
 * Takes two numbers or two strings; null or a mixed pair fails the rule. Strings compare by UTF-16
 * units, so '10' comes before '9'.
 */
function order(a: unknown, b: unknown): -1 | 0 | 1 {
  if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string')))
    fail();
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Without a list one child is enough; with a list every key must exist. A primitive or absent node
 * gives false before the keys are looked at.
 */
function hasChildren(s: Snapshot, keys: unknown): boolean {
  const v = s.value();
  if (v === null || typeof v !== 'object') return false;
  if (keys === undefined) return Object.keys(v).length > 0;
  if (!Array.isArray(keys)) fail();
  return keys.every((k) => s.has(k));
}

function snapshotMethod(name: string, s: Snapshot, args: unknown[]): unknown {
  switch (name) {
    case 'val':
      return s.value();
    case 'child':
      return s.child(args[0]);
    case 'parent':
      return s.parent();
    case 'exists':
      return s.value() !== null;
    case 'hasChild':
      return s.has(args[0]);
    case 'hasChildren':
      return hasChildren(s, args[0]);
    case 'isString':
      return typeof s.value() === 'string';
    case 'isNumber':
      return typeof s.value() === 'number';
    case 'isBoolean':
      return typeof s.value() === 'boolean';
  }
  return fail();
}

function stringMethod(name: string, s: string, args: unknown[]): unknown {
  switch (name) {
    case 'contains':
      return s.includes(str(args[0]));
    case 'beginsWith':
      return s.startsWith(str(args[0]));
    case 'endsWith':
      return s.endsWith(str(args[0]));
    case 'replace':
      // Replaces every occurrence and takes both arguments literally: 'a.b.c' with '.' and '-'
      // gives 'a-b-c'.
      return s.split(str(args[0])).join(str(args[1]));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches':
      // The cast holds because call() admits nothing but a regex literal as this argument.
      return (args[0] as SafeRegex).test(s);
  }
  return fail();
}

/**
 * Works bottom up: go() compiles the children, checks their static types and wraps their closures
 * in a new one. Mistakes found here throw ExpressionError with the source position. The closure
 * returned depends only on the Env it is given, so one compilation serves many evaluations;
 * whether the outermost type suits a rule is left to the caller.
 */
export function compileExpression(ast: Ast, scope: Scope): Node {
  const err = (message: string, at: number): never => {
    throw new ExpressionError(message, at);
  };
  // Lets 'any' pass, so a node that got through is no proof of its type: the closures still have
  // to check the value.
  const need = (n: Node, t: Ty, what: string, at: number): Node => {
    if (n.t !== t && n.t !== 'any') err(`${what} must be a ${t}`, at);
    return n;
  };

  const go = (a: Ast): Node => {
    switch (a.k) {
      case 'lit': {
        const v = a.v;
        // Null needs its own case because typeof null is 'object'.
        return { t: v === null ? 'null' : (typeof v as Ty), f: () => v };
      }
      case 'regex': {
        // Compiled once here, so that evaluations share the pattern.
        const re = compileRegex(a.source, a.flags, a.at);
        return { t: 'regex', f: () => re };
      }
      case 'array': {
        const items = a.items.map(go);
        for (const [i, it] of items.entries()) need(it, 'string', 'An array element', a.items[i]!.at);
        // Elements typed 'any' got past need(), hence the second check on each value.
        return { t: 'array', f: (env) => items.map((it) => str(it.f(env))) };
      }
      case 'id':
        return identifier(a.name, a.at);
      case 'member': {
        const obj = go(a.obj);
        // Catches a forgotten call, such as `data.exists` without parentheses, when the rules
        // load.
        if (obj.t === 'snapshot') err(`'${a.name}' is a method: call it as ${a.name}()`, a.at);
        // `.length` means string length even on an 'any' value, which then fails unless it is a
        // string. An object's own field of that name can be reached only by indexing, as in
        // ['length'].
        if (obj.t === 'string' || a.name === 'length') {
          if (a.name !== 'length') err(`Strings have no property '${a.name}'`, a.at);
          if (obj.t !== 'string' && obj.t !== 'any') err(`'length' needs a string`, a.at);
          return { t: 'number', f: (env) => str(obj.f(env)).length };
        }
        if (obj.t !== 'any') err(`A ${obj.t} has no property '${a.name}'`, a.at);
        const name = a.name;
        return { t: 'any', f: (env) => property(obj.f(env), name) };
      }
      case 'index': {
        const obj = go(a.obj);
        const index = need(go(a.index), 'string', 'An index', a.index.at);
        if (obj.t !== 'any') err(`A ${obj.t} cannot be indexed`, a.at);
        return { t: 'any', f: (env) => property(obj.f(env), str(index.f(env))) };
      }
      case 'call':
        return call(a);
      case 'unary': {
        const arg = go(a.arg);
        if (a.op === '!') {
          need(arg, 'boolean', "The operand of '!'", a.arg.at);
          return { t: 'boolean', f: (env) => !bool(arg.f(env)) };
        }
        need(arg, 'number', "The operand of '-'", a.arg.at);
        return {
          t: 'number',
          f: (env) => {
            const v = arg.f(env);
            return typeof v === 'number' ? -v : fail();
          },
        };
      }
      case 'logical': {
        const l = need(go(a.left), 'boolean', `The left side of '${a.op}'`, a.left.at).f;
        const r = need(go(a.right), 'boolean', `The right side of '${a.op}'`, a.right.at).f;
        // The right side runs only if the left has not decided, so `auth != null && auth.uid ==
        // $uid` is false, not a failure, when auth is null. A failure on the left of `||` is not
        // rescued by the right.
        return a.op === '&&'
          ? { t: 'boolean', f: (env) => bool(l(env)) && bool(r(env)) }
          : { t: 'boolean', f: (env) => bool(l(env)) || bool(r(env)) };
      }
      case 'cond': {
        const test = need(go(a.test), 'boolean', 'The condition', a.test.at).f;
        const then = go(a.then);
        const other = go(a.else);
        // Only the chosen branch is evaluated. Branches of different types, such as a string and
        // null, make the result 'any'.
        return {
          t: then.t === other.t ? then.t : 'any',
          f: (env) => (bool(test(env)) ? then.f(env) : other.f(env)),
        };
      }
      case 'binary':
        return binary(a);
    }
  };

  const binary = (a: Extract<Ast, { k: 'binary' }>): Node => {
    const left = go(a.left);
    const right = go(a.right);
    // Covers == and != too: `data == null` is refused, since a snapshot is an object even where
    // nothing is stored, while `data.val() == null` passes.
    for (const [side, n] of [
      [a.left, left],
      [a.right, right],
    ] as const) {
      if (n.t === 'snapshot') err(`A snapshot cannot be compared or computed with: use val()`, side.at);
      if (n.t === 'array' || n.t === 'regex') err(`Operator '${a.op}' cannot take a ${n.t}`, side.at);
    }
    const l = left.f;
    const r = right.f;
    switch (a.op) {
      case '==':
        return { t: 'boolean', f: (env) => equals(l(env), r(env)) };
      case '!=':
        return { t: 'boolean', f: (env) => !equals(l(env), r(env)) };
      case '<':
        return { t: 'boolean', f: (env) => order(l(env), r(env)) < 0 };
      case '<=':
        return { t: 'boolean', f: (env) => order(l(env), r(env)) <= 0 };
      case '>':
        return { t: 'boolean', f: (env) => order(l(env), r(env)) > 0 };
      case '>=':
        return { t: 'boolean', f: (env) => order(l(env), r(env)) >= 0 };
      case '+':
        // Nothing is coerced, so 'a' + 1 fails. One string side therefore settles the type as
        // string, as the sum can only succeed if the other is a string too; 'any' + number stays
        // 'any', which merely postpones the check.
        return {
          t: left.t === 'string' || right.t === 'string' ? 'string' : left.t === 'number' ? 'number' : 'any',
          f: (env) => {
            const x = l(env);
            const y = r(env);
            if (typeof x === 'string' && typeof y === 'string') return x + y;
            if (typeof x === 'number' && typeof y === 'number') return finite(x + y);
            return fail();
          },
        };
    }
    // Only -, *, / and % get this far, and they take nothing but numbers.
    need(left, 'number', `The left side of '${a.op}'`, a.left.at);
    need(right, 'number', `The right side of '${a.op}'`, a.right.at);
    const arith = (fn: (x: number, y: number) => number): Evaluator => {
      return (env) => {
        const x = l(env);
        const y = r(env);
        return typeof x === 'number' && typeof y === 'number' ? finite(fn(x, y)) : fail();
      };
    };
    switch (a.op) {
      case '-':
        return { t: 'number', f: arith((x, y) => x - y) };
      case '*':
        return { t: 'number', f: arith((x, y) => x * y) };
      case '/':
        return { t: 'number', f: arith((x, y) => x / y) };
      // The sign follows the left side, as in JavaScript: -5 % 3 is -2.
      case '%':
        return { t: 'number', f: arith((x, y) => x % y) };
    }
  };

  const identifier = (name: string, at: number): Node => {
    switch (name) {
      case 'auth':
        return { t: 'any', f: (env) => env.auth };
      case 'now':
        return { t: 'number', f: (env) => env.now };
      case 'root':
        return { t: 'snapshot', f: (env) => new Snapshot(env.oldRoot, []) };
      case 'data':
        // A value supplied by the caller fills the cache, null included; undefined leaves it to be
        // read on demand.
        return { t: 'snapshot', f: (env) => new Snapshot(env.oldRoot, env.path, env.values?.old) };
      case 'newData':
        if (!scope.newData) err(`'newData' is only known in .write and .validate rules`, at);
        return { t: 'snapshot', f: (env) => new Snapshot(env.newRoot, env.path, env.values?.new) };
    }
    const index = scope.vars.get(name);
    if (index === undefined) {
      return err(name.startsWith('$') ? `Unknown location variable '${name}'` : `Unknown name '${name}'`, at);
    }
    // The index is fixed at compile time: with path ['users', 'u1'] and index 1 the value is 'u1'.
    // The path given at evaluation must therefore be long enough for every index in scope.
    return { t: 'string', f: (env) => env.path[index] };
  };

  const call = (a: Extract<Ast, { k: 'call' }>): Node => {
    const obj = go(a.obj);
    // Own entries only: `data.constructor()` is an unknown method, not Object's.
    const sm = Object.hasOwn(SNAPSHOT_METHODS, a.name) ? SNAPSHOT_METHODS[a.name] : undefined;
    const tm = Object.hasOwn(STRING_METHODS, a.name) ? STRING_METHODS[a.name] : undefined;
    // An 'any' object may turn out to be a snapshot or a string. No name is in both tables, so
    // whichever entry exists is the one meant.
    const method =
      obj.t === 'snapshot' ? sm : obj.t === 'string' ? tm : obj.t === 'any' ? (sm ?? tm) : undefined;
    if (!method) return err(`A ${obj.t === 'any' ? 'value' : obj.t} has no method '${a.name}'`, a.at);
    if (!method.args.includes(a.args.length))
      err(`'${a.name}' takes ${method.args.join(' or ')} argument(s)`, a.at);
    // Asks for the literal itself, because an argument typed 'any' would pass need() and reach
    // test() unchecked.
    if (a.name === 'matches' && a.args[0]?.k !== 'regex')
      err(`'matches' takes a regular expression literal`, a.at);
    const args = a.args.map(go);
    // One type is enough per method, since none takes arguments of different types.
    const expected: Ty = a.name === 'hasChildren' ? 'array' : a.name === 'matches' ? 'regex' : 'string';
    for (const [i, arg] of args.entries())
      need(arg, expected, `Argument ${i + 1} of '${a.name}'`, a.args[i]!.at);
    const name = a.name;
    const o = obj.f;
    const fs = args.map((x) => x.f);
    const evalArgs = (env: Env): unknown[] => fs.map((f) => f(env));
    // The static type picks the closure once, here; only an 'any' object has to be sorted out at
    // each evaluation. The object is evaluated first, then all arguments, before the method runs.
    let f: Evaluator;
    if (obj.t === 'snapshot') f = (env) => snapshotMethod(name, snap(o(env)), evalArgs(env));
    else if (obj.t === 'string') f = (env) => stringMethod(name, str(o(env)), evalArgs(env));
    else
      f = (env) => {
        const v = o(env);
        // A snapshot can hide behind 'any', for example when a conditional yields either `data` or
        // null.
        if (v instanceof Snapshot && sm) return snapshotMethod(name, v, evalArgs(env));
        if (typeof v === 'string' && tm) return stringMethod(name, v, evalArgs(env));
        return fail();
      };
    return { t: obj.t === 'any' && sm && tm ? 'any' : method.t, f };
  };

  return go(ast);
}

/**
 * A missing field is null, but reading from null, a primitive, an array or a snapshot fails the
 * rule. So with no claim `x` in the token, `auth.token.x` is null and `auth.token.x.y` fails.
 */
function property(v: unknown, name: string): unknown {
  if (v === null || typeof v !== 'object' || v instanceof Snapshot || Array.isArray(v)) return fail();
  return Object.hasOwn(v, name) ? ((v as Record<string, unknown>)[name] ?? null) : null;
}
