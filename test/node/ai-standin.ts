// A stand-in for the AI relay in tests: an http server on 127.0.0.1 that
// answers POST /ai from a queue the test fills, one entry per request, and
// records each request's body text and content type. It never forwards
// anything; a request it has no scripted reply for gets its connection
// closed, and it shuts itself down after 30 s at the latest. Also the
// clean start of each AI test against it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SVC } from '../../src/core/slots.ts';
import { XFH } from '../../src/select/history.ts';
import { AI_SERVER_KEY } from '../../src/ai/relay.ts';
import { reset } from './snaphelp.ts';

/** One scripted reply: JSON with a status (200 by default), a raw body, a reply held open, or a closed connection. */
export type standinReply = { json: unknown; status?: number } | { raw: string; status?: number } | { hold: true } | { close: true };

export interface standin {
  /** The base address, to be set as the relay's address. */
  url: string;
  queue: standinReply[];
  /** What arrived: the raw body text and the content-type of every POST /ai. */
  got: { body: string; type: string }[];
  /** Resolves when the client has closed a held reply's connection. */
  heldClosed(): Promise<void>;
  close(): Promise<void>;
}

/** The JSON body of the k-th request that arrived. */
export const bodyOf = (s: standin, k: number): Record<string, unknown> => JSON.parse(s.got[k].body);

export async function startStandin(lifeMs = 30000): Promise<standin> {
  let held: { resolve: () => void; p: Promise<void> } | null = null;
  const queue: standinReply[] = [];
  const got: { body: string; type: string }[] = [];
  const cors = (res: ServerResponse) => res.setHeader('Access-Control-Allow-Origin', '*');
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    cors(res);
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'OPTIONS' && path === '/ai') {
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      res.setHeader('Access-Control-Allow-Headers', 'content-type');
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'POST' || path !== '/ai') {
      res.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      got.push({ body: Buffer.concat(chunks).toString('utf8'), type: String(req.headers['content-type'] ?? '') });
      const r = queue.shift();
      if (!r || 'close' in r) {
        req.socket.destroy();
        return;
      }
      if ('hold' in r) {
        let resolve!: () => void;
        const p = new Promise<void>((ok) => (resolve = ok));
        held = { resolve, p };
        res.on('close', () => resolve());
        res.writeHead(200, { 'content-type': 'application/json' });
        res.flushHeaders();
        return;
      }
      const status = r.status ?? 200;
      const body = 'json' in r ? JSON.stringify(r.json) : r.raw;
      res.writeHead(status, { 'content-type': 'json' in r ? 'application/json' : 'text/plain' }).end(body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  const close = () =>
    new Promise<void>((ok) => {
      server.closeAllConnections?.();
      server.close(() => ok());
    });
  const life = setTimeout(() => void close(), lifeMs);
  life.unref?.();
  return {
    url: 'http://127.0.0.1:' + port,
    queue,
    got,
    heldClosed: () => (held ? held.p : Promise.reject(new Error('nothing held'))),
    close: async () => {
      clearTimeout(life);
      if (server.listening) await close();
    },
  };
}

/** A port that was opened and closed again: connecting to it is refused. */
export async function deadPort(): Promise<string> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return 'http://127.0.0.1:' + port;
}

/**
 * Before each AI test: an empty document and undo list, the stand-in's queue
 * and record emptied and set as the relay's address, the screen language unset.
 */
export function aiReset(sv: standin): void {
  reset();
  XFH.length = 0;
  sv.queue.length = 0;
  sv.got.length = 0;
  localStorage.setItem(AI_SERVER_KEY, sv.url);
  SVC.lang = null;
}
