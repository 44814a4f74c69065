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
  /** Requests a second from each connection; without it each sends the next as soon as it has its answer. */
  connectionRate?: number;
}

export interface LoadFigures {
  /** Requests per second. */
  requests: number;
  /** Latency in ms. */
  p50: number;
  p99: number;
  failures: number;
}

/** What one load process answers: its answers and failures, and every latency it counted. */
export interface ProcessFigures {
  answers: number;
  failures: number;
  latencies: number[];
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

const PROCESS_FILE = fileURLToPath(new URL('./load-process.ts', import.meta.url));

export class LoadGenerator {
  private constructor(private readonly processes: ChildProcess[]) {}

  /**
   * Starts the processes; they run with this process's loader (tsx), which fork passes on. With
   * `cpus` (a taskset list) they run on those processors only.
   */
  static start(count: number, cpus?: string): LoadGenerator {
    const pinned = cpus ? { execPath: 'taskset', execArgv: ['-c', cpus, process.execPath, ...process.execArgv] } : {};
    return new LoadGenerator(Array.from({ length: count }, () => fork(PROCESS_FILE, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], ...pinned })));
  }

  /**
   * Runs the load over all processes at once; the answers and the latencies of all count together.
   */
  async run(job: LoadJob): Promise<LoadFigures> {
    const share = Math.ceil(job.connections / this.processes.length);
    const figures = await Promise.all(this.processes.map((child, index) => new Promise<ProcessFigures>((resolve, reject) => {
      const answered = (answer: ProcessFigures) => {
        child.off('exit', died);
        resolve(answer);
      };
      const died = (code: number | null) => {
        child.off('message', answered);
        reject(new Error(`a load process ended with ${code}`));
      };
      child.once('message', answered);
      child.once('exit', died);
      // Each process's paced connections start at moments of their own: the phase spreads them apart.
      child.send({ ...job, connections: share, phase: index / this.processes.length });
    })));
    const sorted = Float64Array.from(figures.flatMap((f) => f.latencies)).sort();
    return {
      requests: figures.reduce((sum, f) => sum + f.answers, 0) / job.seconds,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      failures: figures.reduce((sum, f) => sum + f.failures, 0),
    };
  }

  stop(): void {
    for (const child of this.processes) child.kill();
  }
}
