import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Writes `bundle-digest.txt`: a SHA-256 over every emitted file, standing in for a package signature. */
export function bundleDigestPlugin(): Plugin {
  return {
    name: 'orvane-bundle-digest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      this.emitFile({ type: 'asset', fileName: 'bundle-digest.txt', source: hash.digest('hex') });
    },
  };
}
