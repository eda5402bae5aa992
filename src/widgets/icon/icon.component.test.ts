import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { loadStockDrawing, showStockIcon } from './icon.component';

// Every test draws names of its own: the drawings fetched are kept for the whole page, as
// they are in the app.

const ICON_SET = 'node_modules/ionicons/dist/svg/';
const fileOf = (name: string) => readFileSync(`${ICON_SET}${name}.svg`, 'utf8');

interface Request {
  readonly url: string;
  answer(response: Response | Error): void;
}

/** Every fetch the page makes, each held until the test answers it. */
let requests: Request[];

beforeEach(() => {
  requests = [];
  vi.stubGlobal(
    'fetch',
    (input: RequestInfo | URL) =>
      new Promise<Response>((resolve, reject) => {
        requests.push({
          url: String(input),
          answer: (response) => (response instanceof Error ? reject(response) : resolve(response)),
        });
      }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const svgAnswer = (markup: string) =>
  new Response(markup, { headers: { 'content-type': 'image/svg+xml' } });
const iconSetAnswer = (name: string) => svgAnswer(fileOf(name));

interface Icon {
  readonly host: HTMLElement;
  /** Gives the icon another name, as a template whose binding changes does. */
  rename(name: string): void;
  /** Takes the icon away, as a template that no longer shows it does. */
  destroy(): void;
}

/** An icon element as the widget fills it, its name changing as the widget's input does. */
function render(name: string): Icon {
  const host = document.createElement('app-icon');
  let stop = showStockIcon(host, name);
  return {
    host,
    rename(next) {
      stop();
      stop = showStockIcon(host, next);
    },
    destroy: () => stop(),
  };
}

/** The names of the drawings an icon shows now. */
function drawn({ host }: Icon): string[] {
  return [...host.querySelectorAll<SVGSVGElement>(':scope > svg')].map(
    (svg) => svg.dataset['icon'] ?? '',
  );
}

/**
 * Answers a held fetch and waits until every use of that name has had its answer: a load
 * of the same name joins the one under way, and settles after the icons that wait for it.
 */
async function answer(request: Request, name: string, response: Response | Error): Promise<void> {
  const settled = loadStockDrawing(name);
  request.answer(response);
  await settled;
}

describe('stock icons in the bundle', () => {
  it.each(['menu', 'add', 'log-out', 'archive', 'arrow-back', 'copy-outline'])(
    '%s draws at once, without any fetch',
    (name) => {
      const icon = render(name);
      expect(drawn(icon)).toEqual([name]);
      const svg = icon.host.querySelector('svg')!;
      expect(svg.getAttribute('class')).toBe('ionicon');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(requests).toEqual([]);
    },
  );
});

describe('stock icons outside the bundle', () => {
  it('fetches the icon set’s file from the app once, and draws every later use from it', async () => {
    const first = render('airplane');
    expect(requests.map((r) => r.url)).toEqual([`${location.origin}/assets/ionicons/airplane.svg`]);
    expect(drawn(first)).toEqual([]);

    await answer(requests[0]!, 'airplane', iconSetAnswer('airplane'));
    expect(drawn(first)).toEqual(['airplane']);
    const svg = first.host.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('ionicon');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const file = new DOMParser().parseFromString(fileOf('airplane'), 'image/svg+xml');
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(
      file.querySelector('path')?.getAttribute('d'),
    );

    const later = [render('airplane'), render('airplane'), render('airplane')];
    for (const icon of later) expect(drawn(icon)).toEqual(['airplane']);
    const copies = [first, ...later].map((icon) => icon.host.querySelector('svg'));
    expect(new Set(copies).size).toBe(4);
    expect(requests).toHaveLength(1);
  });

  it('shares one fetch between the icons that wait for the same name', async () => {
    const icons = [render('boat'), render('boat'), render('boat')];
    expect(requests).toHaveLength(1);
    await answer(requests[0]!, 'boat', iconSetAnswer('boat'));
    for (const icon of icons) expect(drawn(icon)).toEqual(['boat']);
    expect(requests).toHaveLength(1);
  });

  it.each([
    '../x',
    '../../index',
    'a/b',
    'UPPER',
    'Menu',
    'x.svg',
    '',
    ' ',
    'a b',
    '-a',
    'a-',
    'a--b',
    '%2e%2e',
    '__proto__',
    'http://evil.example/x',
    '//evil.example/x',
    'ic-vexa-no-such-glyph',
  ])('%j is never fetched and draws nothing', async (name) => {
    const icon = render(name);
    expect(await loadStockDrawing(name)).toBeNull();
    expect(drawn(icon)).toEqual([]);
    expect(requests).toEqual([]);
  });

  it.each([
    {
      name: 'bus',
      failure: 'no answer',
      response: () => new TypeError('Failed to fetch'),
      again: true,
    },
    {
      name: 'car',
      failure: 'a server error',
      response: () => new Response('', { status: 503 }),
      again: true,
    },
    {
      name: 'train',
      failure: 'no such file',
      response: () => new Response('Not found', { status: 404 }),
      again: false,
    },
    {
      name: 'bicycle',
      failure: 'a page instead',
      response: () => svgAnswer('<!doctype html><html><body>Mi Vexa</body></html>'),
      again: false,
    },
    {
      name: 'walk',
      failure: 'another XML document',
      response: () => svgAnswer('<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>'),
      again: false,
    },
    {
      name: 'rocket',
      failure: 'a broken SVG',
      response: () => svgAnswer('<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0'),
      again: false,
    },
    { name: 'subway', failure: 'an empty answer', response: () => svgAnswer(''), again: false },
  ])(
    '$failure draws nothing; asked again at a later use: $again',
    async ({ name, response, again }) => {
      const icon = render(name);
      await answer(requests[0]!, name, response());
      expect(drawn(icon)).toEqual([]);

      const later = render(name);
      expect(requests).toHaveLength(again ? 2 : 1);
      if (again) {
        await answer(requests[1]!, name, iconSetAnswer(name));
        expect(drawn(later)).toEqual([name]);
      } else {
        expect(drawn(later)).toEqual([]);
      }
    },
  );

  it.each([
    { later: 'add', kind: 'in the bundle' },
    { later: 'globe', kind: 'fetched too' },
  ])(
    'an icon renamed to one $kind before its drawing came never shows the old one',
    async ({ later }) => {
      const icon = render('cube');
      icon.rename(later);
      await answer(requests[0]!, 'cube', iconSetAnswer('cube'));
      const pending = requests.find((r) => r.url.endsWith(`/${later}.svg`));
      if (pending) await answer(pending, later, iconSetAnswer(later));
      expect(drawn(icon)).toEqual([later]);
    },
  );

  it('draws nothing when the icon has gone before its drawing came', async () => {
    const icon = render('leaf');
    icon.destroy();
    await answer(requests[0]!, 'leaf', iconSetAnswer('leaf'));
    expect(icon.host.querySelector('svg')).toBeNull();
  });
});

describe('a hostile drawing', () => {
  const SVG = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
  const SHAPE = '<path d="M0 0h512v512z"/>';

  it.each([
    {
      name: 'bug',
      markup: `<svg ${SVG} class="ion-page" onload="alert(1)"><script>alert(1)</script>${SHAPE}</svg>`,
    },
    {
      name: 'skull',
      markup: `<svg ${SVG}><path d="M0 0h512v512z" class="ionicon-fill-none menu-button-hidden" onclick="alert(1)" onmouseover="alert(1)"/></svg>`,
    },
    {
      name: 'flame',
      markup: `<svg ${SVG}><foreignObject><div xmlns="http://www.w3.org/1999/xhtml"><img src="x" onerror="alert(1)"/><script>alert(1)</script></div></foreignObject>${SHAPE}</svg>`,
    },
    {
      name: 'nuclear',
      markup: `<svg ${SVG}><a href="javascript:alert(1)">${SHAPE}</a><use xlink:href="https://evil.example/x.svg#a"/><image href="https://evil.example/x.png"/>${SHAPE}</svg>`,
    },
    {
      name: 'warning',
      markup: `<svg ${SVG}><style>@import url(https://evil.example/x.css);</style><set attributeName="onload" to="alert(1)"/><animate attributeName="href" to="javascript:alert(1)"/><path d="M0 0h512v512z" style="fill:url(https://evil.example/#p)" fill="url(https://evil.example/#p)"/></svg>`,
    },
  ])(
    '$name: no script, handler, link or style reaches the page, the shapes do',
    async ({ name, markup }) => {
      const scriptsBefore = document.querySelectorAll('script').length;
      const icon = render(name);
      document.body.append(icon.host);
      await answer(requests[0]!, name, svgAnswer(markup));

      const svg = icon.host.querySelector('svg')!;
      expect(svg.querySelector('path')?.getAttribute('d')).toBe('M0 0h512v512z');
      const everything = [...document.querySelectorAll('*')];
      expect(document.querySelectorAll('script')).toHaveLength(scriptsBefore);
      expect(
        svg.querySelectorAll('script, foreignObject, a, use, image, style, set, animate'),
      ).toHaveLength(0);
      const attributes = everything.flatMap((element) =>
        [...element.attributes].map((a) => a.name),
      );
      expect(attributes.filter((a) => /^on|href$|^style$/i.test(a))).toEqual([]);
      expect(svg.outerHTML).not.toMatch(/alert|evil\.example/);
      // The page's own styles never reach into a drawing through its classes.
      const classes = [svg, ...svg.querySelectorAll('*')].flatMap((e) => [...e.classList]);
      const ours = ['ionicon', 'ionicon-fill-none', 'ionicon-stroke-width'];
      expect(classes.filter((c) => !ours.includes(c))).toEqual([]);
    },
  );
});
