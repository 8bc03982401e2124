// What a rules file says, as the parser reads it. Every expression keeps the offsets of its
// text, so that a refusal can name its place and a test can cut a condition out.
import type { Pattern } from './pattern';

export type Span = { start: number; end: number };

export const methods = ['read', 'write', 'get', 'list', 'create', 'update', 'delete'] as const;
export type Method = (typeof methods)[number];
/** The methods a request is made with; `read` and `write` name groups of them. */
export type RequestMethod = Exclude<Method, 'read' | 'write'>;

/** The type names that `is` takes. */
export const typeNames = [
  'bool',
  'bytes',
  'duration',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'number',
  'path',
  'set',
  'string',
  'timestamp',
] as const;
export type TypeName = (typeof typeNames)[number];

export type BinaryOperator =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

export type Expression = Span &
  (
    | { kind: 'literal'; value: null | boolean | bigint | number | string }
    | { kind: 'name'; name: string }
    | { kind: 'list'; items: Expression[] }
    | { kind: 'member'; object: Expression; name: string }
    | { kind: 'index'; object: Expression; index: Expression }
    /** A call of a function by name; the checks set `target` to a function of the file. */
    | { kind: 'call'; callee: string; args: Expression[]; target?: FunctionDeclaration }
    /** A method of a value; the checks compile the pattern of `matches` once. */
    | { kind: 'method'; object: Expression; name: string; args: Expression[]; pattern?: Pattern }
    | { kind: 'unary'; operator: '!' | '-'; operand: Expression }
    | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression }
    | { kind: 'is'; operand: Expression; type: TypeName }
    | { kind: 'ternary'; test: Expression; then: Expression; otherwise: Expression }
  );

export type Binding = Span & { name: string; value: Expression };

export type FunctionDeclaration = Span & {
  name: string;
  params: string[];
  lets: Binding[];
  result: Expression;
};

export type Allow = Span & { methods: Method[]; condition: Expression | null };

export type Segment = { literal: string } | { wildcard: string };

export type MatchBlock = Span & {
  segments: Segment[];
  functions: FunctionDeclaration[];
  allows: Allow[];
  matches: MatchBlock[];
};

/** `service cloud.firestore { … }`: its functions and match blocks. */
export type RulesFile = { functions: FunctionDeclaration[]; matches: MatchBlock[] };
