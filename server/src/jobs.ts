// Jobs as the app stores them, the seeding of a fresh set of fictional jobs, and the checks
// for a guest's changes, which follow the app's own edit rules so that anything the app can
// queue is accepted and anything it would refuse is refused here too.
import { randomBytes, randomInt } from 'node:crypto';

import { weekDates } from './generation';

export interface Job {
  id: string;
  reference: string;
  title: string;
  site: string;
  status: string;
  priority: string;
  assignee: string;
  dueDate: string;
  notes: string;
  version: number;
  updatedAt: string;
}

export const STATUSES = ['open', 'scheduled', 'in_progress', 'completed'] as const;
export const PRIORITIES = ['low', 'normal', 'high'] as const;
export const NOTES_MAX_CODE_POINTS = 2000;
export const EDITABLE_FIELDS = ['status', 'priority', 'notes'] as const;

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

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Values that cover every entry of `vocabulary` at least once (count must be large enough). */
function covering<T>(vocabulary: readonly T[], count: number): T[] {
  const extra = Array.from(
    { length: count - vocabulary.length },
    () => vocabulary[randomInt(vocabulary.length)],
  );
  return shuffled([...vocabulary, ...extra]);
}

/** A fresh set of 8 to 12 fictional jobs, each at version 1, due in the week of `now`. */
export function seedJobs(now: number): Job[] {
  const count = 8 + randomInt(5);
  const tasks = shuffled(TASKS).slice(0, count);
  const statuses = covering(STATUSES, count);
  const priorities = covering(PRIORITIES, count);
  const week = weekDates(now);
  const firstReference = 2000 + randomInt(7000);
  const updatedAt = new Date(now).toISOString();
  const idPrefix = randomBytes(3).toString('hex');
  return tasks.map(([title, place, area, notes], i) => ({
    id: `job-${idPrefix}-${i + 1}`,
    reference: `BM-${firstReference + i}`,
    title,
    site: `${place} \u00b7 ${area}`,
    status: statuses[i],
    priority: priorities[i],
    assignee: TECHNICIANS[randomInt(TECHNICIANS.length)],
    dueDate: week[randomInt(week.length)],
    notes: `Fictional demo: ${notes}`,
    version: 1,
    updatedAt,
  }));
}

export type Changes = Partial<Pick<Job, 'status' | 'priority' | 'notes'>>;

// U+0000-U+0008, U+000B, U+000C, U+000E-U+001F and U+007F; tab, line feed and carriage return
// are allowed, and so are the C1 controls.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export type ChangeCheck = { ok: true; changes: Changes } | { ok: false; code: string };

/**
 * Checks a guest's change map; the code names the first rule it breaks. An empty map is
 * accepted, as the app's own edit accepts it.
 */
export function checkChanges(raw: Record<string, unknown>): ChangeCheck {
  const keys = Object.keys(raw);
  if (keys.some((key) => !(EDITABLE_FIELDS as readonly string[]).includes(key))) {
    return { ok: false, code: 'FIELD_NOT_EDITABLE' };
  }
  const changes: Changes = {};
  if ('status' in raw) {
    if (!(STATUSES as readonly unknown[]).includes(raw.status))
      return { ok: false, code: 'INVALID_STATUS' };
    changes.status = raw.status as string;
  }
  if ('priority' in raw) {
    if (!(PRIORITIES as readonly unknown[]).includes(raw.priority)) {
      return { ok: false, code: 'INVALID_PRIORITY' };
    }
    changes.priority = raw.priority as string;
  }
  if ('notes' in raw) {
    const notes = raw.notes;
    if (typeof notes !== 'string' || codePointLength(notes) > NOTES_MAX_CODE_POINTS) {
      return { ok: false, code: 'NOTES_TOO_LONG' };
    }
    if (CONTROL.test(notes)) return { ok: false, code: 'NOTES_CONTROL_CHARACTERS' };
    changes.notes = notes;
  }
  return { ok: true, changes };
}

function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}
