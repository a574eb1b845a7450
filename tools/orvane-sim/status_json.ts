/*
 * Builds the simulated server's JSON answers, a status code with a body not yet serialised, for
 * the page request and the heartbeat request. Both look the page up by slug and let the form,
 * classic or current, decide the shape of the reply. The page answer joins settings, incidents,
 * monitor groups and maintenance windows; the heartbeat answer carries recent beats and uptimes
 * keyed by monitor id. The moment at which windows and uptimes are judged can be passed in and
 * defaults to the current time.
 */
import {
  sentHeartbeats,
  uptimePeriods,
  type SimForm,
  type SimIncident,
  type SimMaintenance,
  type SimMonitor,
  type SimPage,
  type SimState,
} from './state.ts';
import { serverTime, serverTimeMs } from './times.ts';

export interface JsonAnswer {
  status: number;
  body: unknown;
}

/**
 * Both request kinds hand out this same object, so it is frozen: a caller that changed it would
 * alter later 404 answers.
 */
export const notFoundBody = Object.freeze({ status: 'fail', msg: 'Status Page Not Found' });

/** A page's settings as both its status JSON and the management row carry them. */
export function statusPageConfigOf(page: SimPage): Record<string, unknown> {
  return {
    slug: page.slug,
    title: page.title,
    description: page.description,
    icon: page.icon,
    theme: page.theme,
    published: page.published,
    showTags: false,
    footerText: page.footerText,
    showPoweredBy: true,
    showCertificateExpiry: page.showCertificateExpiry,
  };
}

function _monitorRow(monitor: SimMonitor, page: SimPage, form: SimForm): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: monitor.id,
    name: monitor.name,
    sendUrl: monitor.sendUrl ? 1 : 0,
    type: monitor.type,
  };
  // The key is absent, not null, when the URL is withheld; sendUrl is then 0.
  if (monitor.sendUrl) row.url = monitor.url;
  if (page.showCertificateExpiry) {
    // Current servers send "" and an invalid certificate for every monitor without TLS information.
    const noTls = monitor.certExpiryDaysRemaining === null;
    row.certExpiryDaysRemaining = noTls && form === 'current' ? '' : monitor.certExpiryDaysRemaining;
    // Classic keeps the stored values, so null days stay null there. A monitor with 30 days left
    // sends 30 and its own validCert in both forms.
    row.validCert = noTls && form === 'current' ? false : monitor.validCert;
  }
  return row;
}

function _groups(state: SimState, page: SimPage, form: SimForm): unknown[] {
  // The weight is the group's position counted from 1, so the third group gets 3 and reordering
  // page.groups changes it. A group whose monitors are all gone stays, with an empty monitorList.
  return page.groups.map((g, i) => ({
    id: g.id,
    name: g.name,
    weight: i + 1,
    // A row whose monitor has gone (deleted from the admin side) is left out rather than failing the page.
    monitorList: g.monitorIds.flatMap((id) => {
      const monitor = state.monitor(id);
      return monitor ? [_monitorRow(monitor, page, form)] : [];
    }),
  }));
}

/**
 * Null passes through, so a page without a pinned incident still sends the incident key. The pin
 * flag is 1 or 0 here but unconverted in the current form.
 */
function _classicIncident(incident: SimIncident | null): unknown {
  if (!incident) return null;
  return {
    id: incident.id,
    title: incident.title,
    content: incident.content,
    style: incident.style,
    createdDate: serverTime(incident.createdDate),
    lastUpdatedDate: incident.lastUpdatedDate ? serverTime(incident.lastUpdatedDate) : null,
    pin: incident.pin ? 1 : 0,
  };
}

function _currentIncident(incident: SimIncident): unknown {
  return {
    id: incident.id,
    style: incident.style,
    title: incident.title,
    content: incident.content,
    pin: incident.pin,
    active: incident.active,
    createdDate: serverTime(incident.createdDate),
    lastUpdatedDate: incident.lastUpdatedDate ? serverTime(incident.lastUpdatedDate) : null,
    status_page_id: incident.statusPageId,
  };
}

function _classicMaintenance(m: SimMaintenance): unknown {
  return {
    id: m.id,
    title: m.title,
    description: m.description,
    start_date: m.start ? serverTime(m.start) : null,
    end_date: m.end ? serverTime(m.end) : null,
  };
}

function _currentMaintenance(state: SimState, m: SimMaintenance, now: Date): unknown {
  const status = state.maintenanceStatus(m, now);
  // Both ends are needed: a window with only a start gets an empty dateRange and an empty
  // timeslotList. A window with both ends that is neither scheduled nor under maintenance keeps
  // its dateRange but has no timeslot.
  const timed = m.start !== null && m.end !== null;
  return {
    id: m.id,
    title: m.title,
    description: m.description,
    strategy: m.strategy,
    active: m.active,
    dateRange: timed ? [serverTime(m.start as Date), serverTime(m.end as Date)] : [],
    timeslotList:
      timed && (status === 'scheduled' || status === 'under-maintenance')
        ? [{ startDate: serverTime(m.start as Date), endDate: serverTime(m.end as Date) }]
        : [],
    timezone: 'UTC',
    status,
  };
}

/**
 * The page request. Classic servers send the newest pinned incident and only windows that are under way
 * or scheduled; current servers send every incident and window of the page, each with its own flags.
 */
export function pageAnswer(state: SimState, slug: string, form: SimForm, now = new Date()): JsonAnswer {
  const page = state.page(slug);
  // An unknown slug is a 404 in both forms here, unlike in the heartbeat request.
  if (!page) return { status: 404, body: notFoundBody };
  const maintenances = state.maintenancesOf(page);
  if (form === 'classic') {
    return {
      status: 200,
      body: {
        config: statusPageConfigOf(page),
        incident: _classicIncident(state.pinnedIncident(page)),
        publicGroupList: _groups(state, page, form),
        maintenanceList: maintenances
          .filter((m) => ['under-maintenance', 'scheduled'].includes(state.maintenanceStatus(m, now)))
          .map(_classicMaintenance),
      },
    };
  }
  return {
    status: 200,
    body: {
      config: statusPageConfigOf(page),
      incidents: state.incidentsOf(page).map(_currentIncident),
      publicGroupList: _groups(state, page, form),
      maintenanceList: maintenances.map((m) => _currentMaintenance(state, m, now)),
    },
  };
}

/** The heartbeat request; current servers answer an unknown slug with empty lists. */
export function heartbeatAnswer(state: SimState, slug: string, form: SimForm, now = new Date()): JsonAnswer {
  const page = state.page(slug);
  if (!page)
    return form === 'classic'
      ? { status: 404, body: notFoundBody }
      : { status: 200, body: { heartbeatList: {}, uptimeList: {} } };
  const heartbeatList: Record<string, unknown[]> = {};
  const uptimeList: Record<string, number> = {};
  // Each monitor id of the page gets a heartbeat key, with an empty list when there are no beats,
  // while uptime keys appear only where there is a value.
  for (const id of state.pageMonitorIds(page)) {
    heartbeatList[String(id)] = state
      .heartbeatsOf(id)
      .slice(-sentHeartbeats)
      .map((b) => ({ status: b.status, time: serverTimeMs(b.time), msg: b.msg, ping: b.ping }));
    for (const hours of uptimePeriods) {
      const uptime = state.uptimeOf(id, hours, now);
      // A null uptime is left out, since 0 would read as a real value. Monitor 7 over 24 hours
      // would go under "7_24".
      if (uptime !== null) uptimeList[`${id}_${hours}`] = uptime;
    }
  }
  return { status: 200, body: { heartbeatList, uptimeList } };
}
