import { describe, expect, it } from 'vitest';

import { FakeAppLinks } from '../testing/fake-platform';
import { LinkOpener } from './link-opener';
import type { LinkedScreen } from './link-route';

const SITE = 'https://www.mivexa.example';
const ARCHIVE = 'mivexa://packages-archive';
const DETAIL = `${SITE}/app/package/details/VX1001/42/1Z999AA1?clave=s3cret`;

function openerWith(launch: string | null | Error = null) {
  const links = new FakeAppLinks();
  links.launch = launch;
  const shown: string[] = [];
  const logged: string[] = [];
  const subject = new LinkOpener(
    links,
    (screen: LinkedScreen) => shown.push(screen.route),
    { error: (message) => logged.push(message) },
    SITE,
  );
  return { links, subject, shown, logged };
}

describe('links into the app', () => {
  it.each([
    [null, null],
    [new Error('no plugin'), null],
    [ARCHIVE, '/packages-archive'],
    [DETAIL, '/package/details/VX1001/42/1Z999AA1'],
    ['https://evil.example/app/home', null],
  ])('a start with the launch address %s opens %s first', async (launch, route) => {
    const { subject, shown } = openerWith(launch);
    expect(await subject.start()).toBe(route);
    subject.firstScreenShown();
    expect(shown).toEqual([]);
  });

  it('opens a link that comes while the app runs, and nothing for a refused one', async () => {
    const { links, subject, shown, logged } = openerWith();
    await subject.start();
    subject.firstScreenShown();
    links.deliver(DETAIL);
    links.deliver('mivexa://package/details/VX1001/42');
    links.deliver(ARCHIVE);
    links.deliver(ARCHIVE);
    expect(shown).toEqual([
      '/package/details/VX1001/42/1Z999AA1',
      '/packages-archive',
      '/packages-archive',
    ]);
    expect(logged).toEqual(['A link into the app was ignored: its parts do not fit the route']);
  });

  it('takes the launch address handed to the listener too as one link', async () => {
    const { links, subject, shown } = openerWith(DETAIL);
    const starting = subject.start();
    links.deliver(DETAIL);
    expect(await starting).toBe('/package/details/VX1001/42/1Z999AA1');
    subject.firstScreenShown();
    expect(shown).toEqual([]);
    // Once the app is up, the same link again is a new tap on it.
    links.deliver(DETAIL);
    expect(shown).toEqual(['/package/details/VX1001/42/1Z999AA1']);
  });

  it('opens only the last of the links that came before the first screen', async () => {
    const { links, subject, shown, logged } = openerWith(ARCHIVE);
    await subject.start();
    links.deliver(ARCHIVE);
    links.deliver('mivexa://home');
    links.deliver(DETAIL);
    links.deliver('mivexa://settings');
    expect(shown).toEqual([]);
    subject.firstScreenShown();
    expect(shown).toEqual(['/package/details/VX1001/42/1Z999AA1']);
    expect(logged).toEqual(['A link into the app was ignored: no screen has its route']);
  });

  it('logs only the kind of a refused address, never the address or its values', async () => {
    const { links, subject, logged } = openerWith('mivexa://package/details/VX1001/%E0/T1');
    await subject.start();
    subject.firstScreenShown();
    links.deliver('https://vexa:s3cret@www.mivexa.example/app/home?clave=s3cret');
    links.deliver(`${SITE}/app/package/details/VX1001/42/1Z999AA1#s3cret`);
    expect(logged).toEqual([
      'A link into the app was ignored: a part cannot be decoded',
      'A link into the app was ignored: it carries credentials',
      'A link into the app was ignored: it carries a fragment',
    ]);
    expect(logged.join(' ')).not.toMatch(/VX1001|s3cret|vexa|mivexa/);
  });
});
