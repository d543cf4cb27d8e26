// Times parseJsonText (src/core/jsonText.ts) beside JSON.parse, in the same run, on real
// documents: state files this app wrote after starting a demo on the local demo server and
// queueing edits, and the server's /snapshot answer. Rounds alternate between the two readers,
// and the ratio printed is the median of the rounds' ratios (1.00 = the cost of JSON.parse).
// "whole read" compares the whole reading with JSON.parse and with parseJsonText: file to
// records for a state file, answer bytes (decoded by the strict UTF-8 decoder) to an object for
// an answer. The last column reads the text with one job version written as "2.0", which
// takes the exact reader.
// Usage: npm run bench:json -- [--rounds 15]
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HttpDemoApi, type HttpTransport, type JsonObject } from '../src/core/api';
import { parseJsonText } from '../src/core/jsonText';
import { DemoState } from '../src/core/demoState';
import { decodeUtf8Strict } from '../src/core/utf8';
import { stateFilePath } from '../src/core/storage';
import { openWorkspace } from '../src/core/workspace';
import { createNodeTransport } from '../src/platform/httpTransport.node';
import { nodeServices } from '../src/platform/nodeServices';
import { startDemoServer } from '../src/testing/demoServer';
import { option } from './benchOptions';

const ROUNDS = option('--rounds', 15);
const QUEUED = [0, 20, 200, 1000];

/** Microseconds per call of `read(text)`, over enough calls to last about 20 ms. */
function perCall(read: (text: string) => unknown, text: string, calls: number): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i += 1) read(text);
  return Number(process.hrtime.bigint() - started) / 1000 / calls;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function compare(
  text: string,
  today: (text: string) => unknown,
  after: (text: string) => unknown,
): { base: number; ratio: number } {
  const warm = perCall(today, text, 50);
  const calls = Math.max(20, Math.round(20_000 / warm));
  perCall(after, text, calls);
  const bases: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternate which reader goes first, so that a drift in machine load favours neither.
    const first = round % 2 === 0;
    const a = first ? perCall(today, text, calls) : 0;
    const b = perCall(after, text, calls);
    const base = first ? a : perCall(today, text, calls);
    bases.push(base);
    ratios.push(b / base);
  }
  return { base: median(bases), ratio: median(ratios) };
}

async function main(): Promise<void> {
  const server = await startDemoServer();
  const directory = await mkdtemp(path.join(tmpdir(), 'brindlemark-bench-json-'));
  const answers: string[] = [];
  const inner = createNodeTransport({ ca: server.ca });
  const recording: HttpTransport = {
    async send(request) {
      const response = await inner.send(request);
      answers.push(Buffer.from(response.body).toString('utf8'));
      return response;
    },
  };
  try {
    const services = {
      ...nodeServices({ stateDirectory: directory }),
      createApi: () => new HttpDemoApi(recording),
    };
    const controller = await openWorkspace(services, server.origin);
    const stateFile = stateFilePath(directory);
    await controller.startDemo(true);
    const documents: [string, string][] = [];
    const snapshotAt = answers.length;
    await controller.sync();
    const snapshot = answers.slice(snapshotAt).find((text) => text.includes('"jobs"'));
    if (snapshot !== undefined) documents.push(['/snapshot answer', snapshot]);
    let queued = 0;
    for (const target of QUEUED) {
      await controller.setOffline(true);
      for (; queued < target; queued += 1) {
        const state = controller.state;
        const job = state.projected(state.jobs[queued % state.jobs.length]);
        await controller.edit({
          jobId: job.id,
          changes: { notes: `Bench note ${queued}: belt 1.5 mm, filter "F7" at 06:59.` },
          generation: state.generation,
          baseVersion: job.version,
          workspaceId: state.workspaceId,
        });
      }
      documents.push([`state file, ${target} queued`, await readFile(stateFile, 'utf8')]);
    }

    // The whole reading: file bytes to records for a state file (as FileStateStorage.read on
    // Node does it), answer bytes to an object for an answer (as HttpDemoApi does it).
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const wholeRead = (label: string, text: string, parse: (text: string) => unknown) => {
      const bytes = new TextEncoder().encode(text);
      if (!label.startsWith('state')) return () => parse(decodeUtf8Strict(bytes));
      const file = path.join(directory, 'copy.json');
      writeFileSync(file, bytes);
      return () => DemoState.fromJson(parse(decoder.decode(readFileSync(file))) as JsonObject);
    };
    console.log(
      'document                      chars  JSON.parse  parseJsonText   whole read  exact reader',
    );
    for (const [label, text] of documents) {
      const fast = compare(text, JSON.parse, parseJsonText);
      const withRecords = compare(
        text,
        wholeRead(label, text, JSON.parse),
        wholeRead(label, text, parseJsonText),
      ).ratio.toFixed(3);
      const inexact = text.replace(/"version":(\d+)/, '"version":$1.0');
      if (inexact === text) throw new Error(`no job version in ${label}`);
      const exact = compare(inexact, JSON.parse, parseJsonText);
      console.log(
        `${label.padEnd(26)} ${String(text.length).padStart(8)} ${fast.base.toFixed(1).padStart(8)} µs` +
          ` ${fast.ratio.toFixed(3).padStart(12)} ${withRecords.padStart(14)} ${exact.ratio.toFixed(2).padStart(13)}`,
      );
    }
  } finally {
    await rm(directory, { recursive: true, force: true });
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
