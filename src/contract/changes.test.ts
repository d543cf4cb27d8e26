import { checkChanges } from './changes';
import { RULES_CASES } from './rulesCases';

test.each(RULES_CASES)('$name', ({ changes, refusal }) => {
  const check = checkChanges(changes);
  expect(check.ok ? null : check.code).toBe(refusal);
  if (check.ok) expect(check.changes).toEqual(changes);
});
