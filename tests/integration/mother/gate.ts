// A proxy in front of the backend that can hold chosen requests before they reach it, hold their
// answers after the backend has acted on them, or drop them: enough to replay the orderings of a
// slow mobile network one step at a time.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

type Step = 'request' | 'answer' | 'drop';

interface Rule {
  step: Step;
  /** Matches "METHOD /path" (no query). */
  pattern: RegExp;
  /** How many more requests the rule takes. */
  left: number;
}

export interface Gate {
  url: string;
  /** Holds the next `count` matching requests before they reach the backend. */
  holdRequests(pattern: RegExp, count?: number): void;
  /** Lets the next `count` matching requests reach the backend and holds their answers. */
  holdAnswers(pattern: RegExp, count?: number): void;
  /** Drops the connection of the next `count` matching requests. */
  drop(pattern: RegExp, count?: number): void;
  waitForHeld(count: number): Promise<void>;
  /** Lets everything held go on (or the first `count`), in the order it was held. */
  release(count?: number): void;
  close(): Promise<void>;
}

export async function startGate(target: string): Promise<Gate> {
  const rules: Rule[] = [];
  const held: Array<() => void> = [];
  const take = (line: string): Step | undefined => {
    const rule = rules.find((r) => r.left > 0 && r.pattern.test(line));
    if (!rule) return undefined;
    rule.left -= 1;
    return rule.step;
  };
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, holdAnswer: boolean) => {
    const upstream = httpRequest(`${target}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const data = Buffer.concat(chunks);
        const headers = { ...answer.headers };
        delete headers['transfer-encoding'];
        headers['content-length'] = String(data.length);
        const deliver = () => {
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(data);
        };
        if (holdAnswer) held.push(deliver);
        else deliver();
      });
    });
    upstream.on('error', () => res.destroy());
    upstream.end(body);
  };
  const server = createServer((req, res) => {
    const line = `${req.method} ${(req.url ?? '').split('?')[0]}`;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Preflights pass untouched, so a rule counts the real request.
      const step = req.method === 'OPTIONS' ? undefined : take(line);
      if (step === 'drop') req.socket.destroy();
      else if (step === 'request') held.push(() => forward(req, res, body, false));
      else forward(req, res, body, step === 'answer');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    holdRequests: (pattern, count = 1) => void rules.push({ step: 'request', pattern, left: count }),
    holdAnswers: (pattern, count = 1) => void rules.push({ step: 'answer', pattern, left: count }),
    drop: (pattern, count = 1) => void rules.push({ step: 'drop', pattern, left: count }),
    async waitForHeld(count) {
      for (let i = 0; i < 500 && held.length < count; i += 1) await new Promise((r) => setTimeout(r, 10));
      if (held.length < count) throw new Error(`only ${held.length} of ${count} requests were held`);
    },
    release(count = held.length) {
      for (const send of held.splice(0, count)) send();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Gates opened during a test, released and closed after it. */
export function useGates(): (target: string) => Promise<Gate> {
  const open: Gate[] = [];
  afterEach(async () => {
    for (const gate of open.splice(0)) {
      gate.release();
      await gate.close();
    }
  });
  return async (target) => {
    const gate = await startGate(target);
    open.push(gate);
    return gate;
  };
}
