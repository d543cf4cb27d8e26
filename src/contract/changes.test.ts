/*
 * Runs both shared case tables through the rule functions, the change maps through `checkChanges`
 * and the ids through `isAcceptedId`.
 */
import { checkChanges, isAcceptedId } from './changes';
import { ID_CASES, RULES_CASES } from './rulesCases';

test.each(RULES_CASES)('$name', ({ changes, refusal }) => {
  const check = checkChanges(changes);
  expect(check.ok ? null : check.code).toBe(refusal);
  // An accepted map must also come back equal, with no value dropped or rewritten.
  if (check.ok) expect(check.changes).toEqual(changes);
});

test.each(ID_CASES)('$name: accepted $accepted', ({ id, accepted }) => {
  expect(isAcceptedId(id)).toBe(accepted);
});
