// The ports of the browser tests' stacks. A stack is one test backend (REST,
// sockets, CDN stand-in, media host, YouTube stand-in, package host), one sign-in emulator
// and one server of the built app. `E2E_PORT_OFFSET` moves a whole run, so that
// several checkouts can test on one machine at once; within a run, worker `k`
// (1 to the number of workers) has a stack of its own at that offset plus
// `STACK_PORT_STEP · (k − 1)`. Worker 1 keeps the run's own ports.

/** Ports between two workers' stacks: each kind of port of one stack fits below the next. */
export const STACK_PORT_STEP = 10;

export interface StackPorts {
  /** The REST API and sockets; the CDN stand-in, media host, YouTube stand-in and package host take the next four. */
  readonly api: number;
  readonly cdn: number;
  readonly media: number;
  readonly youtube: number;
  readonly packages: number;
  readonly firebaseAuth: number;
  readonly app: number;
}

/** The run's `E2E_PORT_OFFSET` (0 when unset). */
export function runPortOffset(env: NodeJS.ProcessEnv = process.env): number {
  return Number.parseInt(env.E2E_PORT_OFFSET ?? "0", 10) || 0;
}

/** The ports of worker `worker`'s stack (1-based) in a run at `runOffset`. */
export function stackPorts(runOffset: number, worker = 1): StackPorts {
  const offset = runOffset + STACK_PORT_STEP * (worker - 1);
  return {
    api: 18787 + offset,
    cdn: 18788 + offset,
    media: 18789 + offset,
    youtube: 18790 + offset,
    packages: 18791 + offset,
    firebaseAuth: 19099 + offset,
    app: 14173 + offset,
  };
}

/** What the browser tests `inject`: the addresses of their stack. */
export interface StackUrls {
  appUrl: string;
  apiUrl: string;
  cdnUrl: string;
  mediaUrl: string;
  firebaseAuthUrl: string;
  youtubeUrl: string;
}
