/*
 * Starts an HTTP server that answers from a host table filled by the test and logs the requests it
 * gets. A "dns" parameter is decoded from base64url and its question read; otherwise name and type
 * come from the URL. The same table then feeds either the wire builder or the JSON builder. Table,
 * log and current behaviour belong to one start call, so servers do not share them, and changes
 * made through the returned object apply to requests handled afterwards.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A DNS-over-HTTPS resolver for tests, on 127.0.0.1. It answers RFC 8484 GET queries
// ("dns" parameter, RFC 1035 messages) and the JSON form ("name" and "type" parameters), and can be
// told to misbehave. Its message code is written independently of the app's, so the two check each other.

export interface DohRecords {
  a?: readonly string[];
  aaaa?: readonly string[];
}

export interface DohServerBehaviour {
  /** Which forms get an answer; the other form is refused with 400. */
  forms: 'wire' | 'json' | 'both';
  /** Content type of wire-format answers. */
  wireContentType: string;
  /** Status of every answer; anything but 200 comes with an empty body. */
  status: number;
  /** Put a CNAME record to "alias.<host>" before the address records. */
  cnameFirst: boolean;
  /** Cut the last answer record of a wire-format message short. */
  truncate: boolean;
  /** Take requests and never answer them. */
  silent: boolean;
  /** Body of JSON-form answers instead of the real one. */
  rawJsonBody: string | null;
}

export interface DohRequestLog {
  path: string;
  form: 'wire' | 'json';
  name: string;
  /** 1 for A, 28 for AAAA (the JSON form's "A"/"AAAA" mapped). */
  type: number;
  accept: string;
  userAgent: string | null;
}

export interface DohServer {
  /** http://127.0.0.1:port/dns-query */
  readonly endpoint: string;
  readonly origin: string;
  readonly requests: DohRequestLog[];
  set(host: string, records: DohRecords): void;
  configure(changes: Partial<DohServerBehaviour>): void;
  close(): Promise<void>;
}

const _defaults: DohServerBehaviour = {
  forms: 'both',
  wireContentType: 'application/dns-message',
  status: 200,
  cnameFirst: false,
  truncate: false,
  silent: false,
  rawJsonBody: null,
};

function _fromBase64Url(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/** The question of a query message, or null when it has none that can be read. */
function _readQuestion(message: Buffer): { name: string; type: number; end: number } | null {
  const labels: string[] = [];
  // The question follows the 12-byte header. For "a.test" the labels start at 12 and 14 and the
  // closing zero is at 19, so the type is at 20, the class at 22 and end is 24.
  let at = 12;
  while (at < message.length && message[at] !== 0) {
    const length = message[at];
    labels.push(message.subarray(at + 1, at + 1 + length).toString('utf8'));
    at += length + 1;
  }
  at += 1;
  // A name that runs off the end leaves the position past the message, so this also catches a
  // missing closing zero. Four bytes must remain for type and class.
  if (message.length < 12 || at + 4 > message.length) return null;
  return { name: labels.join('.'), type: message.readUInt16BE(at), end: at + 4 };
}

function _encodeName(name: string): Buffer {
  // Dropping empty labels allows a trailing dot; an empty label would write a zero byte and end
  // the name early.
  const parts = name.split('.').filter((label) => label !== '');
  return Buffer.concat([
    ...parts.map((label) => Buffer.concat([Buffer.from([label.length]), Buffer.from(label)])),
    Buffer.from([0]),
  ]);
}

/**
 * Gives 4 bytes for type 1 and 16 otherwise. IPv6 text must spell out all eight groups, because a
 * group's index sets its offset (the eighth lands at byte 14) and "::" is not expanded.
 */
function _addressBytes(address: string, type: number): Buffer {
  if (type === 1) return Buffer.from(address.split('.').map(Number));
  const groups = address.split(':');
  const out = Buffer.alloc(16);
  groups.forEach((group, i) => out.writeUInt16BE(parseInt(group, 16), i * 2));
  return out;
}

function _record(name: Buffer, type: number, data: Buffer): Buffer {
  const fixed = Buffer.alloc(10);
  fixed.writeUInt16BE(type, 0);
  fixed.writeUInt16BE(1, 2);
  fixed.writeUInt32BE(300, 4);
  fixed.writeUInt16BE(data.length, 8);
  return Buffer.concat([name, fixed, data]);
}

function _addresses(records: DohRecords | undefined, type: number): readonly string[] {
  // Other types, and hosts not in the table, give an empty list, so they are answered as a success
  // without records rather than as an error.
  return (type === 1 ? records?.a : type === 28 ? records?.aaaa : undefined) ?? [];
}

function _wireAnswer(
  query: Buffer,
  question: { name: string; type: number; end: number },
  records: DohRecords | undefined,
  behaviour: DohServerBehaviour,
): Buffer {
  const { name: host, type } = question;
  const addresses = _addresses(records, type);
  const answers: Buffer[] = [];
  // A compression pointer: the two top bits mark it and the rest is offset 12, where the
  // question's name starts, so records need not repeat that name.
  const pointer = Buffer.from([0xc0, 12]);
  let owner: Buffer = pointer;
  if (behaviour.cnameFirst && addresses.length > 0) {
    const alias = _encodeName(`alias.${host}`);
    answers.push(_record(pointer, 5, alias));
    owner = alias;
  }
  for (const address of addresses) answers.push(_record(owner, type, _addressBytes(address, type)));
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  header.writeUInt16BE(0x8180, 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(answers.length, 6);
  let message = Buffer.concat([header, query.subarray(12, question.end), ...answers]);
  // Two bytes go but the length field stays, so a last A record still declares 4 data bytes with
  // only 2 left. Without answers there is no record to cut.
  if (behaviour.truncate && answers.length > 0) message = message.subarray(0, message.length - 2);
  return message;
}

function _jsonAnswer(
  host: string,
  type: number,
  records: DohRecords | undefined,
  behaviour: DohServerBehaviour,
): string {
  const addresses = _addresses(records, type);
  const answer: object[] = [];
  if (behaviour.rawJsonBody !== null) return behaviour.rawJsonBody;
  if (behaviour.cnameFirst && addresses.length > 0)
    answer.push({ name: host, type: 5, TTL: 300, data: `alias.${host}.` });
  for (const address of addresses) answer.push({ name: host, type, TTL: 300, data: address });
  return JSON.stringify(answer.length > 0 ? { Status: 0, Answer: answer } : { Status: 0 });
}

export async function startDohServer(initial: Partial<DohServerBehaviour> = {}): Promise<DohServer> {
  // Looked up by the exact host text, so letter case and a trailing dot matter. Names read from
  // wire queries come without a trailing dot.
  const records = new Map<string, DohRecords>();
  const requests: DohRequestLog[] = [];
  const held: ServerResponse[] = [];
  let behaviour: DohServerBehaviour = { ..._defaults, ...initial };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const dns = url.searchParams.get('dns');
    const form = dns !== null ? 'wire' : 'json';
    const query = dns !== null ? _fromBase64Url(dns) : null;
    const question = query !== null ? _readQuestion(query) : null;
    const name = question?.name ?? url.searchParams.get('name') ?? '';
    const typeText = url.searchParams.get('type');
    // A numeric type such as "28" works as well. A missing type becomes 0 and an unknown word NaN,
    // and neither finds any addresses.
    const type = question?.type ?? (typeText === 'AAAA' ? 28 : typeText === 'A' ? 1 : Number(typeText));
    requests.push({
      path: url.pathname,
      form,
      name,
      type,
      accept: req.headers.accept ?? '',
      userAgent: req.headers['user-agent'] ?? null,
    });

    // The order of these checks sets which behaviour wins: silence, then the status, then the
    // refused form, then a malformed question. The request is already logged by now.
    if (behaviour.silent) {
      held.push(res);
      return;
    }
    if (behaviour.status !== 200) {
      res.writeHead(behaviour.status).end();
      return;
    }
    if (behaviour.forms !== 'both' && behaviour.forms !== form) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('unsupported query form');
      return;
    }
    if (query !== null) {
      if (question === null) {
        res.writeHead(400, { 'content-type': 'text/plain' }).end('malformed query');
        return;
      }
      res
        .writeHead(200, { 'content-type': behaviour.wireContentType })
        .end(_wireAnswer(query, question, records.get(name), behaviour));
    } else {
      res
        .writeHead(200, { 'content-type': 'application/dns-json' })
        .end(_jsonAnswer(name, type, records.get(name), behaviour));
    }
  };

  const server: Server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    endpoint: `${origin}/dns-query`,
    origin,
    requests,
    set: (host, value) => void records.set(host, value),
    configure: (changes) => {
      // Merges over the current settings, not the defaults, so earlier changes stay until they are
      // named again.
      behaviour = { ...behaviour, ...changes };
    },
    close: () =>
      new Promise<void>((done) => {
        // Held responses keep their connections open, and the server's close callback waits for
        // open connections.
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
