import { ServerConfig, type ServerConfigOptions } from '../src/data/models/server_config.ts';

/** Fields a test changes on one of the instances below. */
export type InstanceFields = Partial<ServerConfigOptions>;

/** The instance most tests start with: "Home", page "main" at https://home.test. */
export function home(extra: InstanceFields = {}): ServerConfig {
  return new ServerConfig({ id: '1', name: 'Home', baseUrl: 'https://home.test', slug: 'main', ...extra });
}

/** A second instance: "Office", page "ops" at https://office.test. */
export function office(extra: InstanceFields = {}): ServerConfig {
  return new ServerConfig({ id: '2', name: 'Office', baseUrl: 'https://office.test', slug: 'ops', ...extra });
}

/** An instance watching the sample server's "basic" page at `baseUrl`: "Home" unless told. */
export function basicPageInstance(baseUrl: string, extra: InstanceFields = {}): ServerConfig {
  return new ServerConfig({ id: '1001', name: 'Home', baseUrl, slug: 'basic', ...extra });
}
