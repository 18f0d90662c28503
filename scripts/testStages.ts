// `npm test`: every stage runs and reports, also after an earlier one failed, and the run fails
// if any did. The type check and lint run beside Jest (they share nothing); their output is
// held and shown after Jest's, so the two never interleave.
import { spawn } from 'node:child_process';

interface Stage {
  name: string;
  /** The npm script, and its arguments. */
  script: string;
  args?: string[];
}

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
  /** Held output of a stage run beside another; shown once that one is done. */
  held?: string;
  /** The last lines a stage printed (kept when the output is no terminal, as in CI). */
  tail?: string[];
}

/** Lines of a failed stage shown again at the end, where a CI log's last page has them. */
const TAIL_LINES = 80;
// A terminal shows everything as it comes; a log read from its end gets the failures again.
const keepTail = !process.stdout.isTTY;

const BESIDE: Stage[] = [
  { name: 'type check', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
];
const PHASES: Stage[][] = [
  // `npm test -- --maxWorkers=4` hands its arguments to Jest.
  [{ name: 'jest', script: 'jest', args: ['--ci', ...process.argv.slice(2)] }],
  [{ name: 'journeys', script: 'e2e' }],
  [{ name: 'dev server', script: 'check:dev-web' }],
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(stage: Stage, hold: boolean): Promise<Outcome> {
  const started = Date.now();
  const args = [
    'run',
    '--silent',
    stage.script,
    ...(stage.args?.length ? ['--', ...stage.args] : []),
  ];
  const piped = hold || keepTail;
  return new Promise((resolve) => {
    const child = spawn(npm, args, { stdio: piped ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    const chunks: Buffer[] = [];
    let tail = '';
    const take = (out: NodeJS.WriteStream) => (c: Buffer) => {
      if (hold) return void chunks.push(c);
      out.write(c);
      tail = (tail + c.toString('utf8')).slice(-64 * 1024);
    };
    child.stdout?.on('data', take(process.stdout));
    child.stderr?.on('data', take(process.stderr));
    const done = (ok: boolean) =>
      resolve({
        name: stage.name,
        ok,
        seconds: (Date.now() - started) / 1000,
        held: hold ? Buffer.concat(chunks).toString('utf8') : undefined,
        tail: hold ? undefined : tail.trimEnd().split('\n').slice(-TAIL_LINES),
      });
    child.on('error', () => done(false));
    child.on('exit', (code) => done(code === 0));
  });
}

const line = (o: Outcome) =>
  `${o.ok ? 'passed' : 'FAILED'}  ${o.name.padEnd(11)} ${o.seconds.toFixed(0).padStart(4)} s`;

function header(text: string): void {
  console.log(`\n=== ${text}`);
}

async function main(): Promise<number> {
  const outcomes: Outcome[] = [];
  const started = Date.now();
  header(
    `${BESIDE.map((s) => s.name).join(' and ')} (beside jest), then ${PHASES.flat()
      .map((s) => s.name)
      .join(', ')}`,
  );
  const beside = Promise.all(BESIDE.map((stage) => run(stage, true)));
  for (const [i, phase] of PHASES.entries()) {
    for (const stage of phase) {
      header(stage.name);
      const outcome = await run(stage, false);
      outcomes.push(outcome);
      console.log(`=== ${line(outcome)}`);
    }
    if (i === 0) {
      for (const outcome of await beside) {
        header(outcome.name);
        // What passed says little; what failed is shown whole.
        const text = outcome.held?.trim() ?? '';
        if (!outcome.ok || text.length < 2000) console.log(text);
        else console.log(text.split('\n').slice(-20).join('\n'));
        console.log(`=== ${line(outcome)}`);
        outcomes.push(outcome);
      }
    }
  }
  header(`npm test in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  for (const outcome of outcomes) console.log(`  ${line(outcome)}`);
  const failed = outcomes.filter((o) => !o.ok);
  for (const o of failed) {
    if (!o.tail?.length) continue;
    header(`the last ${o.tail.length} lines of ${o.name}, again`);
    console.log(o.tail.join('\n'));
  }
  if (failed.length > 0) console.log(`\n${failed.map((o) => o.name).join(', ')} failed`);
  return failed.length > 0 ? 1 : 0;
}

void main().then((code) => process.exit(code));
