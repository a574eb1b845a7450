import { accessSync, constants, mkdirSync, statfsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// Test folders go to a RAM disk where there is one: the stores sync every write to disk, and on a busy disk those
// syncs are a good part of what the file-heavy tests wait for. Elsewhere (or where it is small, as in many containers) they
// stay in the system's temp folder.
function ramTempDir(): string | undefined {
  const dir = '/dev/shm/orvane-tests';
  try {
    const { bavail, bsize } = statfsSync('/dev/shm');
    if (bavail * bsize < 2 ** 30) return undefined;
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return dir;
  } catch {
    return undefined;
  }
}
const tempDir = ramTempDir();

export default defineConfig({
  resolve: { conditions: ['browser'] },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test_support/**/*.test.ts'],
    // Inlined so Vite resolves their imports: Ionic needs the browser build of @lit/react, and the colour utilities
    // (and the biometric plugin) ship extension-less relative imports that Node's own loader rejects.
    server: {
      deps: {
        inline: [
          '@ionic/react',
          '@stencil/react-output-target',
          '@material/material-color-utilities',
          '@aparajita/capacitor-biometric-auth',
        ],
      },
    },
    testTimeout: 20000,
    env: tempDir === undefined ? {} : { TMPDIR: tempDir },
  },
});
