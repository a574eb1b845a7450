/*
 * Exercises the incident form at two levels. The first group runs the date and label helpers and
 * one form over a hand-made controller, with no server. The second signs in to a simulated server
 * and checks both what the form shows and what the simulator stored, so a rule is seen from both
 * ends. Expected dates are built from local parts, because the form works in wall-clock time.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../core/utils/error_text.ts';
import { AdminData } from '../../data/api/orvane_socket.ts';
import { managePassword, useManageSession } from '../../../test_support/manage_session.ts';
import {
  IncidentForm,
  localDateTimeText,
  pickedStart,
  startPickerBounds,
  statusPageChoices,
  wallClockOf,
  type IncidentController,
} from './incident_form.ts';

describe('IncidentForm rules', () => {
  it('offers start days from a year back to a day ahead', () => {
    // Months count from zero, so this is 1 March. The bounds are plain millisecond spans, not
    // calendar steps: a year here is 365 days of 86,400,000 ms.
    const now = new Date(2025, 2, 1, 8, 30, 15);
    const { min, max } = startPickerBounds(now);
    expect(now.getTime() - min.getTime()).toBe(365 * 86_400_000);
    expect(max.getTime() - now.getTime()).toBe(86_400_000);
  });

  it('makes a picked start of the picked day, hour and minute at zero seconds', () => {
    // The day comes with 23:59:59.999 to show that its own clock time is dropped: only year, month
    // and date survive, giving 07:05:00.000.
    const picked = pickedStart(new Date(2025, 2, 1, 23, 59, 59, 999), 7, 5);
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours(), picked.getMinutes()]).toEqual(
      [2025, 2, 1, 7, 5],
    );
    expect([picked.getSeconds(), picked.getMilliseconds()]).toEqual([0, 0]);
  });

  // A bare date falls to midnight through the defaults for hour, minute and second. The pattern is
  // not anchored at its end, so "+02:00" is left unread and 08:30:15 stays as written. A time
  // without a date does not match and gives null.
  it.each([
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2025-03-01T08:30', new Date(2025, 2, 1, 8, 30)],
    ['2025-03-01T08:30:15+02:00', new Date(2025, 2, 1, 8, 30, 15)],
    ['08:30', null],
  ])('reads the picker value %s as local wall-clock time', (text, date) => {
    expect(wallClockOf(text)).toEqual(date);
  });

  it('writes a start the way the picker reads it back', () => {
    // Month 11 has to come out as 12, and the 5 and 9 need padding. The start has no milliseconds
    // because the text stops at seconds and could not bring them back.
    const start = new Date(2025, 11, 31, 23, 5, 9);
    expect(localDateTimeText(start)).toBe('2025-12-31T23:05:09');
    expect(wallClockOf(localDateTimeText(start))).toEqual(start);
  });

  it('labels pages by title, else slug, else a dash', () => {
    expect(statusPageChoices([{ slug: 'a', title: 'A' }, { slug: 'b' }, { title: '' }]).map((p) => p.label)).toEqual([
      'A',
      'b',
      '—',
    ]);
  });

  it('selects the first page of a list that arrives after the tab was opened', async () => {
    // The controller reads this variable through a getter, so assigning it later looks to the form
    // like a refresh.
    let data: AdminData | null = null;
    const asked: string[] = [];
    const controller: IncidentController = {
      get data() {
        return data;
      },
      postIncident: (slug) => Promise.resolve(void asked.push(`post ${slug}`)),
      unpinIncident: (slug) => Promise.resolve(void asked.push(`unpin ${slug}`)),
      addStatusPage: () => Promise.resolve(undefined),
    };
    const form = new IncidentForm(controller);
    // The constructor found no page and stored null. That null stays, so the selected slug falls
    // back to the first page at each read and becomes "late" below.
    expect([form.hasPages, form.selectedSlug]).toEqual([false, null]);
    data = new AdminData({ statusPages: [{ slug: 'late', title: 'Late' }, { slug: 'other' }] });
    expect(form.selectedSlug).toBe('late');
    // Without a title, post would return false before reaching the controller.
    form.setTitle('T');
    await form.post();
    await form.unpin();
    expect(asked).toEqual(['post late', 'unpin late']);
  });
});

describe('IncidentForm against the sample server', () => {
  const session = useManageSession();

  it('refuses an empty title without sending, posts one without content, and keeps severity and start', async () => {
    const { controller } = await session.signedIn();
    const form = new IncidentForm(controller);
    form.setContent('Looking into it');
    expect(await form.post()).toBe(false);
    expect(form.fieldErrors).toEqual({ title: 'requiredField' });
    expect(session.sim.control.socketRequests.some((r) => r.event === 'postIncident')).toBe(false);

    const start = new Date(Date.now() - 3_600_000);
    // Cut to the whole minute, as the picker would give it.
    form.setStart(pickedStart(start, start.getHours(), start.getMinutes()));
    form.setStyle('danger');
    form.setContent('');
    // Setting the title also removes the earlier field error, and the outer spaces are trimmed
    // when posting.
    form.setTitle(' Database down ');
    expect(await form.post()).toBe(true);
    expect([form.title, form.content, form.style, form.start]).toEqual(['', '', 'danger', form.start]);
    const posted = session.sim.state.incidentsOf(session.sim.state.requirePage('ops')).find((i) => i.pin)!;
    expect(posted).toMatchObject({ title: 'Database down', content: '', style: 'danger' });
    // The start is kept after a post, so it can still be compared with the stored date.
    expect(posted.createdDate.getTime()).toBe(form.start.getTime());
  });

  it('posts to the chosen page and unpins its incidents without asking', async () => {
    const { controller } = await session.signedIn();
    const form = new IncidentForm(controller);
    expect(form.pages.map((p) => p.slug)).toEqual(['ops', 'internal']);
    form.selectPage('internal');
    form.setTitle('Jobs late');
    expect(await form.post()).toBe(true);
    const internal = session.sim.state.requirePage('internal');
    expect(session.sim.state.pinnedIncident(internal)?.title).toBe('Jobs late');
    expect(await form.unpin()).toBe(true);
    expect(session.sim.state.pinnedIncident(internal)).toBeNull();
    // The first page's own pinned incident is still there, which shows that unpinning touched only
    // the selected page.
    expect(session.sim.state.pinnedIncident(session.sim.state.requirePage('ops'))?.title).toBe('Slow database');
  });

  it('creates a status page with its slug in lower case, selects it, and keeps the inputs when the server refuses one', async () => {
    // A server whose pages were all deleted.
    const { controller } = await session.attached();
    // Emptied before signing in, so that the tables the form first reads hold no page.
    session.sim.state.pages = [];
    expect((await controller.signIn('admin', managePassword)).ok).toBe(true);
    const form = new IncidentForm(controller);
    expect(form.hasPages).toBe(false);
    form.setPageTitle('Team');
    // The title is filled in, so only the slug is reported as missing.
    expect(await form.createPage()).toBe(false);
    expect(form.fieldErrors).toEqual({ pageSlug: 'requiredField' });

    form.setPageSlug(' My-Page ');
    expect(await form.createPage()).toBe(true);
    expect([form.pageTitle, form.pageSlug, form.selectedSlug, form.hasPages]).toEqual(['', '', 'my-page', true]);
    expect(session.sim.state.page('my-page')).toMatchObject({ title: 'Team', published: true });

    form.setPageTitle('Again');
    form.setPageSlug('my-page');
    expect(await form.createPage()).toBe(false);
    expect(errorText(form.failure)).toBe('This slug is already taken');
    // The inputs stay for a correction, and the busy flag is down again, so another try is
    // possible.
    expect([form.pageTitle, form.pageSlug, form.creating]).toEqual(['Again', 'my-page', false]);
  });
});
