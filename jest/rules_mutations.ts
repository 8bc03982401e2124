// Mutations of the rules file, and the answers the shared case table gets from rules: a test
// shows that cutting any one condition out of a record's rules makes some case come out wrong.
import { AccessRules } from '../local/services/document_database/access';
import { parseRules } from '../local/services/firestore_rules/parse';
import { Source } from '../local/services/firestore_rules/source';
import type { Expression, MatchBlock } from '../local/services/firestore_rules/syntax';
import { projectId, recordFields } from './database_requests';
import { parseFields } from '../local/services/document_database/values';
import { allowedRecords, deniedRecords, recordIds } from './firestore_rules_cases';

export type Mutation = { name: string; text: string };

const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Every expression directly inside `expression`. */
function children(expression: Expression): Expression[] {
  switch (expression.kind) {
    case 'literal':
    case 'name':
      return [];
    case 'list':
      return expression.items;
    case 'member':
      return [expression.object];
    case 'index':
      return [expression.object, expression.index];
    case 'call':
      return expression.args;
    case 'method':
      return [expression.object, ...expression.args];
    case 'unary':
    case 'is':
      return [expression.operand];
    case 'binary':
      return [expression.left, expression.right];
    case 'ternary':
      return [expression.test, expression.then, expression.otherwise];
  }
}

/**
 * The text with one condition cut out of the named functions, for each condition in turn: one
 * operand of a chain of && or of ||, at every depth (a group in parentheses, then each part).
 */
export function conditionMutations(text: string, functionNames: string[]): Mutation[] {
  const file = parseRules(new Source('firestore.rules', text));
  const mutations: Mutation[] = [];
  const cut = (within: string, node: Expression & { kind: 'binary' }, side: 'left' | 'right') => {
    const other = side === 'left' ? node.right : node.left;
    const removed = node[side];
    mutations.push({
      name: `${within}: without ${squash(text.slice(removed.start, removed.end))}`,
      text: text.slice(0, node.start) + text.slice(other.start, other.end) + text.slice(node.end),
    });
  };
  const visit = (within: string, expression: Expression) => {
    if (
      expression.kind === 'binary' &&
      (expression.operator === '&&' || expression.operator === '||')
    ) {
      for (const side of ['left', 'right'] as const) {
        const operand: Expression = expression[side];
        // A longer chain of the same operator: its operands are this chain's.
        const sameChain = operand.kind === 'binary' && operand.operator === expression.operator;
        if (!sameChain) cut(within, expression, side);
        visit(within, operand);
      }
      return;
    }
    for (const child of children(expression)) visit(within, child);
  };
  const blocks = (matches: MatchBlock[]): MatchBlock[] =>
    matches.flatMap((block) => [block, ...blocks(block.matches)]);
  for (const scope of [file, ...blocks(file.matches)]) {
    for (const declaration of scope.functions) {
      if (!functionNames.includes(declaration.name)) continue;
      for (const binding of declaration.lets) visit(declaration.name, binding.value);
      visit(declaration.name, declaration.result);
    }
  }
  return mutations;
}

export type CaseAnswer = { name: string; allowed: boolean };

const writer = 'writer0000uid';
const other = 'other00000uid';

/** The cases of the shared table that `rules` answer otherwise than the table says. */
export function wrongAnswers(rules: AccessRules): CaseAnswer[] {
  const creates = (uid: string, id: string, fields: Record<string, unknown>) =>
    rules.allows({
      caller: { kind: 'user', uid },
      operation: 'create',
      segments: ['logging', id],
      data: parseFields(fields, 'update', { project: projectId }),
    });
  const ownId = `${writer}_AbcdefGhij0123456789`;
  const answers: (CaseAnswer & { expected: boolean })[] = [
    ...allowedRecords.map(([name, changes]) => ({ name, expected: true, changes })),
    ...deniedRecords.map(([name, changes]) => ({ name, expected: false, changes })),
  ].map(({ name, expected, changes }) => ({
    name: `record ${name}`,
    expected,
    allowed: creates(writer, ownId, recordFields(writer, changes)),
  }));
  for (const [name, id, expected] of recordIds) {
    answers.push({
      name: `id ${name}`,
      expected,
      allowed: creates(writer, id(writer, other), recordFields(writer)),
    });
  }
  return answers
    .filter((answer) => answer.allowed !== answer.expected)
    .map(({ name, allowed }) => ({ name, allowed }));
}
