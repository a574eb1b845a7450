/** The bench server's only account: a local throwaway. */
export const benchPassword = 'bench-pass';

/** A status page with `monitors` monitors of `beats` heartbeats each, split into groups of 50. */
export function largeScenario(options: { monitors: number; beats: number; slug?: string }): Record<string, unknown> {
  const slug = options.slug ?? 'large';
  const monitors = Array.from({ length: options.monitors }, (_, i) => ({
    id: i + 1,
    name: `Service ${i + 1}`,
    type: i % 3 === 0 ? 'http' : i % 3 === 1 ? 'ping' : 'tcp',
    ...(i % 3 === 0 ? { url: `https://svc${i + 1}.example.com` } : { hostname: `svc${i + 1}.example.com` }),
    ...(i % 3 === 2 ? { port: 443 } : {}),
    pingMs: 20 + (i % 200),
    history: options.beats,
  }));
  const groups = [];
  for (let g = 0; g * 50 < options.monitors; g++) {
    groups.push({
      id: g + 1,
      name: `Group ${g + 1}`,
      monitorIds: monitors.slice(g * 50, g * 50 + 50).map((m) => m.id),
    });
  }
  return {
    name: slug,
    seed: 7,
    pages: [{ id: 1, slug, title: 'Large page', description: 'Benchmark page', groups }],
    monitors,
    accounts: [{ username: 'admin', password: benchPassword }],
  };
}
