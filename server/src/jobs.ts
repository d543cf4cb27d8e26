// The seeding of a fresh set of fictional jobs. A job is kept in its wire form, and a guest's
// changes are checked by the same rules as the app's own edit (both from src/contract).
import { randomBytes, randomInt } from 'node:crypto';

import { JOB_PRIORITIES, JOB_STATUSES, type JobWire } from '../../src/contract';
import { weekDates } from './generation';
import { present } from '../../src/core/present';

export type Job = JobWire;

// Invented places, people and tasks; none of them is a real customer or person.
const TASKS: ReadonlyArray<readonly [title: string, place: string, area: string, notes: string]> = [
  [
    'Inspect rooftop air handler',
    'Juniper House',
    'Roof plant',
    'Check intake filter and belt tension.',
  ],
  [
    'Replace lobby lighting',
    'Cedar Works',
    'Ground floor',
    'Six LED panels are ready in the store room.',
  ],
  [
    'Test access control panel',
    'Harbor Studio',
    'East entrance',
    'Run the standard functional check.',
  ],
  [
    'Check irrigation timer',
    'Maple Court',
    'Courtyard',
    'Verify the watering schedule and sign off.',
  ],
  ['Service backup generator', 'Larkspur Depot', 'Yard', 'Monthly load test; log the fuel level.'],
  [
    'Repair loading bay door',
    'Quillfield Mill',
    'Bay 3',
    'Door stops halfway; check the limit switch.',
  ],
  ['Descale staff kitchen boiler', 'Orchard Point', 'Level 2 kitchen', 'Bring the descaler kit.'],
  [
    'Replace fire door closer',
    'Tidewater Hall',
    'Stairwell B',
    'Closer slams; fit the spare from the van.',
  ],
  ['Calibrate cold room sensor', 'Fernbrook Market', 'Cold room', 'Reading is two degrees high.'],
  ['Clear blocked gutter', 'Willow Terrace', 'North roof', 'Ladder access from the side gate.'],
  [
    'Fit new meeting room blinds',
    'Copperleaf Offices',
    'Room 4',
    'Measurements are on the work order.',
  ],
  ['Check emergency lighting', 'Saltmarsh Library', 'All floors', 'Three-hour duration test.'],
  [
    'Fix dripping washroom tap',
    'Birchgate School',
    'West wing',
    'Replace the cartridge, not the tap.',
  ],
  ['Inspect solar inverter', 'Heathview Farm', 'Barn roof', 'Inverter shows a fault light.'],
  ['Reset parking barrier', 'Pebble Lane Clinic', 'Car park', 'Barrier stuck open since Monday.'],
  ['Service lift door sensor', 'Ashgrove Tower', 'Lift 2', 'Doors reopen without a reason.'],
];

const TECHNICIANS = [
  'Robin Ashby',
  'Jo Marsh',
  'Kit Dunmore',
  'Wren Halloway',
  'Ellis Quarrington',
  'Noor Fenwick',
  'Tam Rowley',
];

function shuffled<T extends NonNullable<unknown>>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [present(copy[j], `item ${j}`), present(copy[i], `item ${i}`)];
  }
  return copy;
}

/** A random entry of `items`, which is not empty. */
function pick<T extends NonNullable<unknown>>(items: readonly T[], what: string): T {
  return present(items[randomInt(items.length)], what);
}

/** Values that cover every entry of `vocabulary` at least once (count must be large enough). */
function covering<T extends NonNullable<unknown>>(vocabulary: readonly T[], count: number): T[] {
  const extra = Array.from({ length: count - vocabulary.length }, () =>
    pick(vocabulary, 'a vocabulary entry'),
  );
  return shuffled([...vocabulary, ...extra]);
}

/** A fresh set of 8 to 12 fictional jobs, each at version 1, due in the week of `now`. */
export function seedJobs(now: number): Job[] {
  const count = 8 + randomInt(5);
  const tasks = shuffled(TASKS).slice(0, count);
  const statuses = covering(JOB_STATUSES, count);
  const priorities = covering(JOB_PRIORITIES, count);
  const week = weekDates(now);
  const firstReference = 2000 + randomInt(7000);
  const updatedAt = new Date(now).toISOString();
  const idPrefix = randomBytes(3).toString('hex');
  return tasks.map(([title, place, area, notes], i) => ({
    id: `job-${idPrefix}-${i + 1}`,
    reference: `BM-${firstReference + i}`,
    title,
    site: `${place} \u00b7 ${area}`,
    status: present(statuses[i], `the status of job ${i}`),
    priority: present(priorities[i], `the priority of job ${i}`),
    assignee: pick(TECHNICIANS, 'a technician'),
    dueDate: pick(week, 'a day of the week'),
    notes: `Fictional demo: ${notes}`,
    version: 1,
    updatedAt,
  }));
}
