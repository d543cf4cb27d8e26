/*
 * Checks the wording, counts and filters that './banner' derives from a workspace, with plain
 * values in place of a controller or a server. Each case starts from the preview record, overrides
 * the fields it is about, and passes the result to a function directly or inside a view that adds
 * the controller's flags. The flags are set by hand and do not follow from the state, so a case
 * that takes the token away must also set readyToSync. Where a function takes the first matching
 * rule, cases make several rules match at once, which pins their order.
 */
import {
  type WorkspaceView,
  bannerBusy,
  bannerMessage,
  bannerRow,
  bannerStartLabel,
  discardedEditsNotice,
  jobBadge,
  outboxBadge,
  showsPriorityFlag,
  startActionTooltip,
  statusLabel,
  statusTone,
  syncDescription,
  visibleJobs,
  workspaceStats,
} from './banner';
import { DemoState } from './demoState';
import { Job } from './job';
import { PendingOperation } from './pendingOperation';
import { previewState } from './preview';

/**
 * The shared starting record: no token, nothing discarded, and four jobs, of which preview-4 alone
 * is completed. Expected counts and references below depend on this data.
 */
const preview = previewState('https://demo.example');

/**
 * Builds one queued edit. A null error makes it pending and any text puts it in review. The
 * default id comes from the job id, so a second edit of the same job needs an id of its own.
 */
function op(jobId: string, error: string | null = null, id = `${jobId}-op`): PendingOperation {
  return new PendingOperation({
    id,
    jobId,
    baseVersion: 1,
    changes: { notes: 'x' },
    createdAt: '2026-11-06T09:15:02.153Z',
    attempts: 0,
    error,
  });
}

/**
 * The token stays null unless a case passes one, so a workspace given just a queue still counts as
 * a preview.
 */
function workspace(fields: Partial<DemoState> = {}): DemoState {
  return new DemoState({ ...preview, ...fields });
}

const connected = workspace({ token: 'tok', workspaceId: 'ws' });

/**
 * The defaults describe a usable, idle session with an empty queue; a case names just what differs
 * from that.
 */
function view(fields: Partial<WorkspaceView> = {}): WorkspaceView {
  return {
    state: connected,
    syncing: false,
    starting: false,
    syncMessage: null,
    readyToSync: true,
    ...fields,
  };
}

describe('banner title row, first matching row', () => {
  test.each<[string, Partial<WorkspaceView>, string, string, string]>([
    [
      'usable and offline, even while syncing',
      { state: workspace({ token: 't', offline: true }), syncing: true },
      'cloud-off',
      'Offline mode',
      'Sync paused',
    ],
    ['usable and syncing', { syncing: true }, 'cloud-check', 'Syncing your demo', 'Automatic sync'],
    ['usable and idle', {}, 'cloud-check', 'Demo connected', 'Automatic sync'],
    [
      'no token, offline and starting',
      { state: workspace({ offline: true }), readyToSync: false, starting: true },
      'cloud-off',
      'Local preview',
      'start',
    ],
    [
      'a saved token that cannot be used',
      { readyToSync: false, syncing: true },
      'cloud-off',
      'Saved on this phone',
      'start',
    ],
  ])('%s', (_name, fields, icon, title, lead) => {
    // The lead is either a text or the start button. Both are reduced to one string, the wording
    // or the kind 'start', so a single table column can hold either.
    const row = bannerRow(view(fields));
    expect([row.icon, row.title, row.lead.kind === 'text' ? row.lead.text : row.lead.kind]).toEqual(
      [icon, title, lead],
    );
  });

  // The spinner does not depend on readyToSync: starting alone turns it on, even before a session
  // is usable.
  test('the spinner shows while syncing or starting; the start label follows starting', () => {
    expect([bannerBusy(view()), bannerBusy(view({ syncing: true }))]).toEqual([false, true]);
    expect(bannerBusy(view({ starting: true, readyToSync: false }))).toBe(true);
    expect(bannerStartLabel(view({ starting: true }))).toBe('Starting...');
    expect(bannerStartLabel(view())).toBe('Start demo');
  });

  // The second view is also starting, yet the tooltip stays 'Start demo'; the 'Starting...'
  // wording belongs to the banner's button alone.
  test('the app bar tooltip asks for a new demo only while the session is usable', () => {
    expect(startActionTooltip(view())).toBe('Start new demo');
    expect(startActionTooltip(view({ readyToSync: false, starting: true }))).toBe('Start demo');
  });
});

describe('description, in order of precedence', () => {
  // Three edits with one failed give a different number for each count: 3 queued, 1 in review, 2
  // pending. A description that used the wrong count would therefore show the wrong digit.
  const threeQueuedOneFailed = [op('preview-1'), op('preview-2', 'CONFLICT'), op('preview-3')];
  test.each<[string, Partial<WorkspaceView>, string]>([
    [
      'no session, no token',
      { readyToSync: false, state: workspace({ offline: true, queue: threeQueuedOneFailed }) },
      'Tap Start demo to try offline sync. No account, website or setup needed.',
    ],
    [
      'no usable session, token kept',
      { readyToSync: false, syncing: true },
      'Start demo to reconnect. Your saved edits stay here until you choose to replace this demo.',
    ],
    [
      'offline counts every queued edit, review included, over a running sync',
      {
        syncing: true,
        state: workspace({ token: 't', offline: true, queue: threeQueuedOneFailed }),
      },
      '3 queued edits stay on this phone. Turn Online on to sync automatically.',
    ],
    [
      'review count over a running sync',
      { syncing: true, state: workspace({ token: 't', queue: threeQueuedOneFailed }) },
      '1 edits need review in Outbox. Other changes sync automatically while the app is open.',
    ],
    [
      'a running sync over the pending count',
      { syncing: true, state: workspace({ token: 't', queue: [op('preview-1')] }) },
      'Checking the server and sending saved changes automatically.',
    ],
    ['an empty queue', {}, 'Changes sync automatically while the app is open.'],
    [
      'one pending edit has no singular form',
      { state: workspace({ token: 't', queue: [op('preview-1')] }) },
      '1 pending edits. Automatic sync retries while the app is open.',
    ],
  ])('%s', (_name, fields, text) => {
    expect(syncDescription(view(fields))).toBe(text);
  });
});

describe('message line', () => {
  // Written out and not imported: bannerMessage hides this text when it equals
  // MESSAGE_NEEDS_REVIEW exactly. If the constant's wording changed alone, the last two cases
  // would get the text back instead of null.
  const REVIEW = 'Some edits need your review. Other jobs are up to date.';
  // One pending edit without an error contradicts both special messages: the queue is not empty,
  // so "up to date" is hidden, and nothing is in review, so the review text is hidden too.
  const queued = workspace({ token: 't', queue: [op('preview-1')] });
  test.each<[string, string | null, DemoState, string | null]>([
    ['no message', null, connected, null],
    [
      'up to date with an empty queue',
      'All changes are up to date.',
      connected,
      'All changes are up to date.',
    ],
    ['up to date hidden while edits wait', 'All changes are up to date.', queued, null],
    [
      'a failure with an empty queue',
      'Demo server unavailable.',
      connected,
      'Demo server unavailable.',
    ],
    ['a failure while edits wait', 'Demo server unavailable.', queued, 'Demo server unavailable.'],
    [
      'review while an edit is in review',
      REVIEW,
      workspace({ token: 't', queue: [op('preview-1', 'CONFLICT')] }),
      REVIEW,
    ],
    // "Use server version" dropped the reviewed edits: the next sync would not say it again.
    ['review after the last reviewed edit went', REVIEW, connected, null],
    ['review after it was retried', REVIEW, queued, null],
  ])('%s', (_name, syncMessage, state, shown) => {
    expect(bannerMessage(view({ syncMessage, state }))).toBe(shown);
  });
});

// An empty queue must give null and not 0, because null is what hides the badge.
test('the outbox badge counts pending and review items and hides with an empty queue', () => {
  expect(outboxBadge(connected)).toBeNull();
  expect(outboxBadge(workspace({ queue: [op('preview-1'), op('preview-2', 'X')] }))).toBe(2);
});

test('statistics: active jobs as projected, pending and review counts', () => {
  // preview-4 (completed) reopened, preview-1 completed: still three active.
  const state = workspace({
    queue: [
      new PendingOperation({ ...op('preview-4'), changes: { status: 'open' } }),
      new PendingOperation({ ...op('preview-1', 'CONFLICT'), changes: { status: 'completed' } }),
      op('preview-2', null, 'second'),
    ],
  });
  // The stored jobs 1 to 3 are active. Reopening preview-4 makes that four, and completing
  // preview-1 brings it back to three, so an edit in review still counts in the projected status.
  // The edits of preview-4 and preview-2 are the two pending ones.
  expect(workspaceStats(state)).toEqual([
    { label: 'ACTIVE JOBS', value: '3' },
    { label: 'PENDING SYNC', value: '2' },
    { label: 'NEED REVIEW', value: '1' },
  ]);
  expect(workspaceStats(workspace({ jobs: [] }))[0].value).toBe('0');
});

describe('filter and search', () => {
  // Copies the third job but gives it a status outside the vocabulary, to show that 'Active' means
  // "not completed" and not a list of known statuses.
  const odd = new Job({ ...preview.jobs[2], id: 'odd', reference: 'BM-2000', status: 'on_hold' });
  const state = workspace({ jobs: [...preview.jobs, odd] });
  const refs = (filter: 'All' | 'Active' | 'Completed', query: string) =>
    visibleJobs(state, filter, query).map((job) => job.reference);

  // The query is looked up in title, site and reference joined by single spaces. That is why
  // 'LIGHTING cedar' can match across the end of a title and the start of a site, why ' ' matches
  // each job, and why two trailing spaces match none.
  test.each<[string, 'All' | 'Active' | 'Completed', string, string[]]>([
    ['All, empty query', 'All', '', ['BM-1042', 'BM-1043', 'BM-1044', 'BM-1045', 'BM-2000']],
    [
      'Active keeps every status but completed',
      'Active',
      '',
      ['BM-1042', 'BM-1043', 'BM-1044', 'BM-2000'],
    ],
    ['Completed', 'Completed', '', ['BM-1045']],
    ['a query across title and site, any case', 'All', 'LIGHTING cedar', ['BM-1043']],
    ['the reference is searched', 'All', 'bm-1044', ['BM-1044']],
    ['one space matches every job', 'Completed', ' ', ['BM-1045']],
    ['the query is not trimmed', 'All', 'handler  ', []],
    ['assignee, notes and status are not searched', 'All', 'Robin', []],
    ['status labels are not searched', 'All', 'in progress', []],
  ])('%s', (_name, filter, query, expected) => {
    expect(refs(filter, query)).toEqual(expected);
  });

  test('a job edited to completed moves from Active to Completed at once', () => {
    // Just the queue holds the new status; the stored job keeps its old one. The filter has to run
    // on the projected job for the move to show before any sync.
    const edited = workspace({
      queue: [new PendingOperation({ ...op('preview-3'), changes: { status: 'completed' } })],
    });
    expect(visibleJobs(edited, 'Active', '').map((job) => job.id)).not.toContain('preview-3');
    expect(visibleJobs(edited, 'Completed', '').map((job) => job.id)).toEqual([
      'preview-3',
      'preview-4',
    ]);
  });
});

describe('card badge, first matching row', () => {
  // In the first case the pending edit comes before the failed one, so the search through the
  // queue must not stop at the first edit it finds for the job.
  test.each<[string, DemoState, string, string]>([
    [
      'one failed and one pending',
      workspace({ queue: [op('preview-1'), op('preview-1', 'X', 'b')] }),
      'preview-1',
      'Needs review',
    ],
    ['pending only', workspace({ token: 't', queue: [op('preview-1')] }), 'preview-1', 'Pending'],
    ['other jobs queued, preview', workspace({ queue: [op('preview-2')] }), 'preview-1', 'Preview'],
    [
      'nothing queued with a token, usable or not',
      workspace({ token: 't', sessionExpired: true }),
      'preview-1',
      'Synced',
    ],
  ])('%s', (_name, state, jobId, text) => {
    expect(jobBadge(state, jobId).text).toBe(text);
  });
});

test('status labels, tones and the priority flag', () => {
  // 'constructor' is a name that plain objects inherit. Looking it up without an own-property
  // check would return a function instead of falling back to 'Open'.
  expect(
    ['open', 'scheduled', 'in_progress', 'completed', 'on_hold', 'constructor'].map(statusLabel),
  ).toEqual(['Open', 'Scheduled', 'In progress', 'Completed', 'Open', 'Open']);
  expect(['in_progress', 'completed', 'scheduled', 'weird'].map(statusTone)).toEqual([
    'accent',
    'done',
    'neutral',
    'neutral',
  ]);
  // The comparison is case-sensitive, so 'High' carries no flag.
  expect(['high', 'High', 'normal', 'low', ''].map(showsPriorityFlag)).toEqual([
    true,
    false,
    false,
    false,
    false,
  ]);
});

test('the discarded-edits notice shows only with a count', () => {
  expect(discardedEditsNotice(preview)).toBeNull();
  expect(discardedEditsNotice(workspace({ expiredCount: 2 }))).toBe(
    '2 old or preview edits were discarded when changing demo workspace or generation. They will not be replayed.',
  );
});
