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
}

const BESIDE: Stage[] = [
  { name: 'type check', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
];
const PHASES: Stage[][] = [
  // `npm test -- --maxWorkers=4` hands its arguments to Jest.
  [{ name: 'jest', script: 'jest', args: ['--ci', ...process.argv.slice(2)] }],
  [{ name: 'journeys', script: 'e2e' }],
  // The journeys not yet on @playwright/test.
  [{ name: 'journeys/node', script: 'e2e:node' }],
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
  return new Promise((resolve) => {
    const child = spawn(npm, args, { stdio: hold ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (c: Buffer) => chunks.push(c));
    child.stderr?.on('data', (c: Buffer) => chunks.push(c));
    const done = (ok: boolean) =>
      resolve({
        name: stage.name,
        ok,
        seconds: (Date.now() - started) / 1000,
        held: hold ? Buffer.concat(chunks).toString('utf8') : undefined,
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
  if (failed.length > 0) console.log(`\n${failed.map((o) => o.name).join(', ')} failed`);
  return failed.length > 0 ? 1 : 0;
}

void main().then((code) => process.exit(code));
