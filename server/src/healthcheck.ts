import http from 'node:http';
import { loadConfig } from './config.js';

/**
 * The container's health check (`node server/dist/healthcheck.js`): asks the service on this
 * machine for /healthz, naming the first of ALLOWED_HOSTS as its Host (the service refuses other
 * hosts when the list is set). Exits 0 when it answers 200 within three seconds, 1 otherwise.
 */
function check(): void {
  const config = loadConfig();
  const request = http.get(
    {
      host: '127.0.0.1',
      port: config.port,
      path: '/healthz',
      headers: { host: config.allowedHosts[0] ?? 'localhost', connection: 'close' },
      timeout: 3000,
    },
    (response) => {
      response.resume();
      process.exit(response.statusCode === 200 ? 0 : 1);
    },
  );
  request.on('timeout', () => request.destroy(new Error('no answer within 3 seconds')));
  request.on('error', (error) => {
    console.error(`unhealthy: ${error.message}`);
    process.exit(1);
  });
}

check();
