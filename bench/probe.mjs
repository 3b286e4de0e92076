// Loaded into a benchmarked server process (`--import`): answers on PROBE_PORT with the
// event loop's delay since the last reset and the process's resident memory, so that the
// benchmarks can read what the server's own loop went through under their load.
import { createServer } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

const ms = (ns) => Math.round(ns / 1e4) / 100;

createServer((request, response) => {
  if (request.url === '/reset') delay.reset();
  const figures = { p99: ms(delay.percentile(99)), max: ms(delay.max), rss: process.memoryUsage.rss() };
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(figures));
})
  .listen(Number(process.env.PROBE_PORT), '127.0.0.1')
  .unref();
