// The benchmark's load generator: a few processes of their own (load-process.ts), started once, that
// share each load's connections and run it at the same moment.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface LoadJob {
  url: string;
  connections: number;
  /** Seconds of load before the measured ones, on the same connections. */
  warmUpSeconds: number;
  seconds: number;
  headers: Record<string, string>;
}

export interface LoadFigures {
  /** Requests per second. */
  requests: number;
  /** Latency in ms. */
  p50: number;
  p99: number;
  failures: number;
}

const PROCESS_FILE = fileURLToPath(new URL('./load-process.ts', import.meta.url));

export class LoadGenerator {
  private constructor(private readonly processes: ChildProcess[]) {}

  /** Starts the processes; they run with this process's loader (tsx), which fork passes on. */
  static start(count: number): LoadGenerator {
    return new LoadGenerator(Array.from({ length: count }, () => fork(PROCESS_FILE, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })));
  }

  /**
   * Runs the load over all processes at once. The requests per second add up; the latencies are the
   * worst process's, since their histograms cannot be merged.
   */
  async run(job: LoadJob): Promise<LoadFigures> {
    const share = Math.ceil(job.connections / this.processes.length);
    const figures = await Promise.all(this.processes.map((child) => new Promise<LoadFigures>((resolve, reject) => {
      const answered = (answer: LoadFigures) => {
        child.off('exit', died);
        resolve(answer);
      };
      const died = (code: number | null) => {
        child.off('message', answered);
        reject(new Error(`a load process ended with ${code}`));
      };
      child.once('message', answered);
      child.once('exit', died);
      child.send({ ...job, connections: share } satisfies LoadJob);
    })));
    return {
      requests: figures.reduce((sum, f) => sum + f.requests, 0),
      p50: Math.max(...figures.map((f) => f.p50)),
      p99: Math.max(...figures.map((f) => f.p99)),
      failures: figures.reduce((sum, f) => sum + f.failures, 0),
    };
  }

  stop(): void {
    for (const child of this.processes) child.kill();
  }
}
