// The JSON bodies of the API's success answers, written out field by field in the order and with
// exactly the fields of the response schemas in schemas.ts. Job and activity lists are shared and
// never changed once made (see Store), so each list is encoded once, as UTF-8 bytes, and reused by
// every answer that carries it until a write replaces the list; the text of each job and activity
// is kept likewise. An answer is then its few small fields around those bytes.
import type { OperationResult, WorkspaceView } from './demo';
import type { Job } from './jobs';
import type { Activity } from './store';

// Kept for the list and for each item: a write makes a new list that shares the items it did not
// change, so only the changed job or the new activity is written again.
const lists = new WeakMap<object, Buffer>();
const texts = new WeakMap<object, string>();

function cachedList<T extends object>(list: readonly T[], write: (item: T) => string): Buffer {
  let bytes = lists.get(list);
  if (bytes === undefined) {
    let text = '[';
    for (let i = 0; i < list.length; i += 1) {
      if (i > 0) text += ',';
      text += cachedItem(list[i], write);
    }
    bytes = Buffer.from(`${text}]`);
    lists.set(list, bytes);
  }
  return bytes;
}

function cachedItem<T extends object>(item: T, write: (item: T) => string): string {
  let itemText = texts.get(item);
  if (itemText === undefined) {
    itemText = write(item);
    texts.set(item, itemText);
  }
  return itemText;
}

const str = JSON.stringify as (value: string) => string;

function jobText(job: Job): string {
  return (
    `{"id":${str(job.id)},"reference":${str(job.reference)},"title":${str(job.title)},` +
    `"site":${str(job.site)},"status":${str(job.status)},"priority":${str(job.priority)},` +
    `"assignee":${str(job.assignee)},"dueDate":${str(job.dueDate)},"notes":${str(job.notes)},` +
    `"version":${String(job.version)},"updatedAt":${str(job.updatedAt)}}`
  );
}

function activityText(activity: Activity): string {
  return (
    `{"id":${String(activity.id)},"at":${str(activity.at)},"actor":${str(activity.actor)},` +
    `"kind":${str(activity.kind)},"jobId":${activity.jobId === null ? 'null' : str(activity.jobId)},` +
    `"message":${str(activity.message)}}`
  );
}

function resultText(result: OperationResult): string {
  let text = `{"id":${str(result.id)},"jobId":${str(result.jobId)},"status":${str(result.status)}`;
  if ('originalStatus' in result) text += `,"originalStatus":${str(result.originalStatus)}`;
  if ('code' in result && result.code !== undefined) text += `,"code":${str(result.code)}`;
  if ('version' in result) text += `,"version":${String(result.version)}`;
  return `${text}}`;
}

function workspaceBody(view: WorkspaceView, head: string, tail: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `${head}"workspaceId":${str(view.workspaceId)},"generation":${str(view.generation)},` +
        `"resetAt":${str(view.resetAt)},"expiresAt":${str(view.expiresAt)},"jobs":`,
    ),
    cachedList(view.jobs, jobText),
    Buffer.from(',"activities":'),
    cachedList(view.activities, activityText),
    Buffer.from(`${tail}}`),
  ]);
}

export function startBody(view: WorkspaceView & { token: string }): Buffer {
  return workspaceBody(view, `{"token":${str(view.token)},`, '');
}

export function snapshotBody(view: WorkspaceView): Buffer {
  return workspaceBody(view, '{', '');
}

export function syncBody(view: WorkspaceView & { results: readonly OperationResult[] }): Buffer {
  return workspaceBody(view, '{', `,"results":[${view.results.map(resultText).join(',')}]`);
}
