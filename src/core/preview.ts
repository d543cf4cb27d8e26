// The local preview workspace, shown before a demo is started.
import { DemoState } from './demoState';
import { Job, type JobFields } from './job';

/**
 * The preview state carries this as its generation while its token and workspace id stay null. The
 * storage tests pass the same text as a literal when they edit a preview job, so changing it here
 * leaves that literal behind.
 */
export const PREVIEW_GENERATION = 'local-preview';

/**
 * Ids, order and versions are relied on elsewhere: the storage tests expect the versions 1, 1, 1,
 * 2 in this order and edit preview-2 at base version 1, and the reader tests queue an edit for
 * preview-1.
 */
const PREVIEW_JOBS: ReadonlyArray<JobFields> = [
  {
    id: 'preview-1',
    reference: 'BM-1042',
    title: 'Inspect rooftop air handler',
    site: 'Juniper House \u00b7 Roof plant',
    status: 'in_progress',
    priority: 'high',
    assignee: 'Robin Ashby',
    dueDate: '2026-11-06',
    notes: 'Fictional demo: inspect intake filter and belt tension.',
    version: 1,
    updatedAt: '',
  },
  {
    id: 'preview-2',
    reference: 'BM-1043',
    title: 'Replace lobby lighting',
    site: 'Cedar Works \u00b7 Ground floor',
    status: 'scheduled',
    priority: 'normal',
    assignee: 'Jo Marsh',
    dueDate: '2026-11-06',
    notes: 'Fictional demo: six LED panels ready in the store room.',
    version: 1,
    updatedAt: '',
  },
  {
    id: 'preview-3',
    reference: 'BM-1044',
    title: 'Test access control panel',
    site: 'Harbor Studio \u00b7 East entrance',
    status: 'open',
    priority: 'normal',
    assignee: 'Kit Dunmore',
    dueDate: '2026-11-07',
    notes: 'Fictional demo: run the standard functional check.',
    version: 1,
    updatedAt: '',
  },
  {
    id: 'preview-4',
    reference: 'BM-1045',
    title: 'Check irrigation timer',
    site: 'Maple Court \u00b7 Courtyard',
    status: 'completed',
    priority: 'low',
    assignee: 'Robin Ashby',
    dueDate: '2026-11-05',
    notes: 'Fictional demo: schedule verified and signed off.',
    version: 2,
    updatedAt: '',
  },
];

/** The local preview workspace of four fictional jobs, shown before a demo is started. */
export function previewState(baseUrl: string): DemoState {
  // Each call builds new Job objects, so two preview states share none. Freezing is shallow and
  // covers the lists, not the jobs in them; a changed list goes in through copy.
  return new DemoState({
    baseUrl,
    generation: PREVIEW_GENERATION,
    token: null,
    workspaceId: null,
    resetAt: null,
    lastSyncAt: null,
    jobs: Object.freeze(PREVIEW_JOBS.map((fields) => new Job(fields))),
    queue: Object.freeze([]),
    activities: Object.freeze([]),
    expiredCount: 0,
    generationExpired: false,
    sessionExpired: false,
    tourPrompted: false,
    offline: false,
  });
}
