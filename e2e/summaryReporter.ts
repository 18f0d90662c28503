// After the list reporter's lines: the slowest tests, the failed ones, and how to replay the order.
import type {
  FullConfig,
  FullResult,
  Reporter,
  TestCase,
  TestResult,
} from '@playwright/test/reporter';

interface Ran {
  title: string;
  seconds: number;
  status: TestResult['status'];
  /**
   * A test marked with test.fail() expects 'failed', so failing counts as expected and passing
   * does not.
   */
  expected: boolean;
}

export default class SummaryReporter implements Reporter {
  private ran: Ran[] = [];
  private outputDir = '';

  onBegin(config: FullConfig): void {
    // Taken from the first project alone; with no projects it stays empty.
    this.outputDir = config.projects[0]?.outputDir ?? '';
  }

  printsToStdio(): boolean {
    return true;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    this.ran.push({
      title: `${test.location.file.split('/').pop()}:${test.location.line} › ${test.title}`,
      seconds: result.duration / 1000,
      status: result.status,
      expected: result.status === test.expectedStatus,
    });
  }

  onEnd(result: FullResult): void {
    const seed = process.env.E2E_SEED;
    // A test skipped though it was expected to pass differs from its expected status, yet did not
    // fail.
    const failed = this.ran.filter((r) => !r.expected && r.status !== 'skipped');
    console.log(
      `\n=== journeys ${result.status}: ${this.ran.length - failed.length} of ${this.ran.length} tests passed in ${(result.duration / 1000).toFixed(0)} s`,
    );
    console.log('slowest:');
    // Sorting works in place, so a copy keeps the finishing order for the failures below.
    for (const r of [...this.ran].sort((a, b) => b.seconds - a.seconds).slice(0, 5)) {
      // Padding aligns the decimal points: 12.34 becomes "  12.3", six characters wide.
      console.log(`  ${r.seconds.toFixed(1).padStart(6)} s  ${r.title}`);
    }
    // A run can time out or be interrupted with no failed test; the replay hint still prints then.
    if (failed.length > 0 || result.status !== 'passed') {
      for (const r of failed) console.log(`  ✖ ${r.title} (${r.status})`);
      console.log(`replay this order: E2E_SEED=${seed} npm run e2e`);
      console.log(`what the failed tests left (traces, screenshots): ${this.outputDir}`);
    }
  }
}
