import { describe, expect, it } from 'vitest';
import { MonitorStatus } from '../../data/models/status_page.ts';
import { L10n } from '../l10n/l10n.ts';
import { MonitorStatusUi } from './status_ui.ts';

describe('MonitorStatusUi.label', () => {
  it.each([
    { status: MonitorStatus.down, english: 'Down', chinese: '故障' },
    { status: MonitorStatus.up, english: 'Operational', chinese: '运行正常' },
    { status: MonitorStatus.pending, english: 'Pending', chinese: '等待中' },
    { status: MonitorStatus.maintenance, english: 'Maintenance', chinese: '维护中' },
    { status: MonitorStatus.unknown, english: 'Unknown', chinese: '未知' },
  ])('names $status.name $english', ({ status, english, chinese }) => {
    expect(MonitorStatusUi.label(status, L10n.forCode('en'))).toBe(english);
    expect(MonitorStatusUi.label(status, L10n.forCode('zh'))).toBe(chinese);
  });
});
