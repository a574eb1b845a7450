// @vitest-environment jsdom
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tinyPng } from '../../../tools/test-servers/image_server.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { installPlatform } from '../../platform/platform.ts';
import { AppBackground } from './app_background.tsx';

/**
 * Both tests share this folder and the component's module-wide image cache, so each uses its own
 * file names; a path already cached would be drawn without loading.
 */
let dataDir: string;
let folder: string;

// The platform must be in place before the first render, because the component's effect starts
// loading the file through it.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-bg-view-'));
  folder = join(dataDir, 'support', 'backgrounds');
  await mkdir(folder, { recursive: true });
  installPlatform(createNodePlatform({ dataDir }));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

// Unmounting also marks a load still under way as no longer live, so its result is not put into
// state.
afterEach(() => {
  cleanup();
});

/**
 * Null while no photo is drawn, as the component leaves the `img` out altogether.
 */
const photo = (container: HTMLElement) => container.querySelector('img');

describe('AppBackground', () => {
  it('paints page colour, the blurred photo at its opacity, the veil and then the content', async () => {
    const path = join(folder, 'bg_1.png');
    await writeFile(path, tinyPng);
    const { container } = render(
      <AppBackground imagePath={path} opacity={0.85} blur={6} pageColor={0xff080e19} dark>
        <p>content</p>
      </AppBackground>,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.background).toMatch(/rgb\(8, 14, 25\)|#080e19/);
    // The photo arrives only after the effect has checked and read the file, while the page colour
    // above is there from the first render.
    await waitFor(() => expect(photo(container)).not.toBeNull());
    const img = photo(container)!;
    expect(img.src).toMatch(/^blob:/);
    expect(img.style.opacity).toBe('0.85');
    expect(img.style.filter).toBe('blur(6px)');
    expect(img.style.objectFit).toBe('cover');
    // Child order is paint order here: photo, veil, content.
    const [, veil, content] = Array.from(root.children) as HTMLElement[];
    expect(veil.style.background).toContain('linear-gradient');
    expect(content.textContent).toBe('content');
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('shows no photo without a path and switches to a new file', async () => {
    const first = join(folder, 'bg_2.png');
    const second = join(folder, 'bg_3.png');
    await writeFile(first, tinyPng);
    await writeFile(second, Uint8Array.from([...tinyPng, 1]));
    // Opacity 2 is clamped to 1, and blur 0 leaves the filter unset, which reads back as an empty
    // string.
    const props = { opacity: 2, blur: 0, pageColor: 0xfff4f6fb, dark: false };
    const view = render(<AppBackground imagePath={null} {...props} />);
    expect(photo(view.container)).toBeNull();
    view.rerender(<AppBackground imagePath={first} {...props} />);
    await waitFor(() => expect(photo(view.container)).not.toBeNull());
    const before = photo(view.container)!.src;
    expect(photo(view.container)!.style.opacity).toBe('1');
    expect(photo(view.container)!.style.filter).toBe('');
    view.rerender(<AppBackground imagePath={second} {...props} />);
    // No photo is drawn while the second file loads; falling back to `before` keeps the wait going
    // until a different URL appears.
    await waitFor(() => expect(photo(view.container)?.src ?? before).not.toBe(before));
    const after = photo(view.container)!.src;
    view.rerender(<AppBackground imagePath={null} {...props} />);
    expect(photo(view.container)).toBeNull();
    // Shown again, a known file is drawn on the first render, before its file is looked at.
    view.rerender(<AppBackground imagePath={second} {...props} />);
    // No wait here: a null path leaves the hook's last loaded image in state, and its path matches
    // again.
    expect(photo(view.container)?.src).toBe(after);
  });
});
