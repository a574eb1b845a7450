import type { ServerResponse } from 'node:http';

/**
 * Answers with a body that goes on (64 KiB chunks, no declared length, `first` ahead of them) for as long as the
 * client reads it, up to 1 GiB; resolves, once the connection has closed, with the bytes written.
 */
export function streamUntilClosed(res: ServerResponse, first: Uint8Array = new Uint8Array(0)): Promise<number> {
  let written = 0;
  const closed = new Promise<number>((done) => res.on('close', () => done(written)));
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  res.write(first);
  const chunk = Buffer.alloc(64 * 1024, 1);
  const more = (): void => {
    while (!res.destroyed && written < 1 << 30) {
      written += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end();
  };
  more();
  return closed;
}
