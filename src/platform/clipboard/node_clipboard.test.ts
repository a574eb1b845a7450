/*
 * Exercises one in-memory clipboard from its initial text through two writes to being emptied, so
 * each expectation depends on the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { NodeClipboard } from './node_clipboard.ts';

describe('node clipboard', () => {
  it('reads what a test put there and records what the app wrote', async () => {
    const clipboard = new NodeClipboard('first');
    expect(await clipboard.readText()).toBe('first');
    await clipboard.writeText('orvane://instance/a');
    await clipboard.writeText('orvane://collection/b');
    expect(clipboard.writes).toEqual(['orvane://instance/a', 'orvane://collection/b']);
    expect(await clipboard.readText()).toBe('orvane://collection/b');
    // The empty string is stored as it is, and `readText` turns it into null.
    clipboard.set('');
    expect(await clipboard.readText()).toBeNull();
  });
});
