// The few parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    type Result = AutocannonResult;
    type Run = Instance;
    /**
     * One connection. `rate`, its limit of requests per second (from `connectionRate`), is not
     * documented, but the client reads it before every request.
     */
    interface Client {
      rate?: number;
    }
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    /** Seconds without a reply before a connection is given up and opened again (10). */
    timeout?: number;
    /** Requests per second per connection. */
    connectionRate?: number;
    ignoreCoordinatedOmission?: boolean;
    setupClient?: (client: autocannon.Client) => void;
    requests?: Request[];
    headers?: Record<string, string>;
  }
  interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p97_5: number;
    p99: number;
  }
  interface AutocannonResult {
    requests: Histogram & { sent: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  interface Instance {
    on(
      event: 'response',
      fn: (client: autocannon.Client, status: number, bytes: number, ms: number) => void,
    ): void;
    /** Ends the run at its next second; the callback then gets the result. */
    stop(): void;
    on(event: 'done', fn: (result: AutocannonResult) => void): void;
  }
  function autocannon(
    options: Options,
    cb?: (err: Error | null, result: AutocannonResult) => void,
  ): Instance;
  export = autocannon;
}
