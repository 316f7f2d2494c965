// The part of autocannon's API the flood uses (the package ships no types).
declare module 'autocannon' {
  type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
  type Options = {
    url: string;
    connections: number;
    duration: number;
    timeout?: number;
    requests?: (Request & { setupRequest?: (request: Request) => Request })[];
    /** Called with each connection's client; it emits 'response' for every answer. */
    setupClient?: (client: { on(event: 'response', listener: () => void): void }) => void;
  };
  namespace autocannon {
    type Result = {
      errors: number;
      timeouts: number;
      latency: { p50: number; p99: number; max: number };
      statusCodeStats?: Record<string, { count: number }>;
    };
  }
  function autocannon(options: Options): Promise<autocannon.Result>;
  export default autocannon;
}
