import { textOf, type JsonObject, type JsonRow } from './row_values.ts';

// Newer servers push a channel as {"id", "name", "active", "userId", "isDefault", "config"}, with the
// provider type and every provider field inside "config" as a JSON text. Older ones put them on the row.

const _channelKeys = ['id', 'name', 'active', 'isDefault'] as const;

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The channel's "config" as an object: a JSON text is parsed; null when absent, unreadable or not an object. */
export function channelConfig(row: JsonRow): JsonObject | null {
  let config = row['config'];
  if (typeof config === 'string') {
    try {
      config = JSON.parse(config) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return null;
  return config as JsonObject;
}

/** The row's own value under `key`; when the row lacks it (absent or null), the config's; otherwise null. */
export function channelValue(row: JsonRow, key: string): unknown {
  const own = row[key];
  if (_present(own)) return own;
  const fromConfig = channelConfig(row)?.[key];
  return _present(fromConfig) ? fromConfig : null;
}

/** The channel's provider type id, from the row or its config; null when neither has one. */
export function channelType(row: JsonRow): string | null {
  const type = channelValue(row, 'type');
  return type === null ? null : textOf(type);
}

/**
 * The channel object "testNotification" expects: the parsed config with the row's "id", "name", "active"
 * and "isDefault" on top. A row without a readable config already is that object, and is sent as a copy.
 */
export function testNotificationChannel(row: JsonRow): JsonObject {
  const config = channelConfig(row);
  if (config === null) return { ...row };
  const channel: JsonObject = { ...config };
  for (const key of _channelKeys) {
    if (_present(row[key])) channel[key] = row[key];
  }
  return channel;
}
