import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** A port on 127.0.0.1 that nothing listens on at the time of the call: for a server to take, or to find closed. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Whether a server could listen on `port` of 127.0.0.1 now. */
async function listenable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

/** The first port the kernel hands out for port 0 and for outgoing connections (Linux: 32768 by default). */
function ephemeralLow(): number | undefined {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) ? low : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A free port for a server that another process starts some seconds later (the Auth emulator's CLI takes a while
 * to load). A port from `freePort` can be handed meanwhile to any socket of the run, a test's server or one end of
 * the browser's connections, and the server then fails to start; this one lies below the kernel's range for such
 * ports, where only a server asking for it by number takes it. `taken` are ports already chosen for the same start.
 */
export async function quietPort(taken: readonly number[] = []): Promise<number> {
  const low = ephemeralLow();
  if (low !== undefined && low > 11000) {
    for (let attempt = 0; attempt < 200; attempt++) {
      const port = 10000 + Math.floor(Math.random() * (low - 10000));
      if (!taken.includes(port) && (await listenable(port))) return port;
    }
  }
  for (;;) {
    const port = await freePort();
    if (!taken.includes(port)) return port;
  }
}
