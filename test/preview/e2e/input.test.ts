import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

/**
 * A page as wide as the phone, with a button at a known point, a field in a form, a button below
 * the fold and a hidden one.
 */
const PAGE = html(
  `<button id="spot">spot</button>
  <form id="form"><input id="name" autocomplete="off"></form>
  <div style="height: 3000px"></div>
  <button id="far">far</button>
  <button id="hidden" style="display: none">hidden</button>
  <script>
    var keys = 0;
    function clicked(event) {
      report('click', { id: event.target.id, trusted: event.isTrusted, activated: navigator.userActivation.isActive });
    }
    document.getElementById('spot').addEventListener('click', clicked);
    document.getElementById('far').addEventListener('click', clicked);
    document.getElementById('name').addEventListener('keydown', function () { keys += 1; });
    document.getElementById('form').addEventListener('submit', function (event) {
      event.preventDefault();
      report('submit', { value: document.getElementById('name').value, keys: keys, trusted: event.isTrusted });
    });
  </script>`,
  `<meta name="viewport" content="width=device-width, initial-scale=1">
  <style>
    body { margin: 0 }
    #spot { position: absolute; left: 100px; top: 200px; width: 100px; height: 50px }
    #form { position: absolute; left: 0; top: 300px }
  </style>`,
);

describe('pressing and typing in the page through the control channel', () => {
  let site: TestSite;
  let preview: Preview;
  beforeAll(async () => {
    site = await TestSite.start({ '/ua': PAGE });
    preview = Preview.start(['--site-upstream', site.origin]);
    await preview.waitForType('load-stop');
  });
  afterAll(async () => {
    expect(await preview.stop()).toBe(0);
    await site.stop();
  });

  it('taps at a point and on an element (scrolled to), as trusted input of the user, and says where', async () => {
    const mark = preview.mark;
    preview.send({ cmd: 'press', x: 150, y: 225 });
    expect(await site.waitForReport('click', 20_000, { id: 'spot' })).toMatchObject({
      trusted: true,
      activated: true,
    });
    preview.send({ cmd: 'press', selector: '#far' });
    expect(await site.waitForReport('click', 20_000, { id: 'far' })).toMatchObject({
      trusted: true,
    });
    // Each press is answered once the browser took it, which the page's report may outrun. The far
    // button, scrolled into view, is pressed in its middle, wherever that came to be.
    await preview.waitForType('pressed', { selector: '#far' }, { after: mark });
    const pressed = preview.events.slice(mark).filter((e) => e.type === 'pressed');
    expect(pressed).toMatchObject([
      { x: 150, y: 225 },
      { selector: '#far', x: expect.any(Number), y: expect.any(Number) },
    ]);
    expect(pressed[0]).not.toHaveProperty('selector');
  });

  it('types into the field a press gave the focus, key by key, and a line break sends the form', async () => {
    // In order: the press lands before the first key.
    preview.send({ cmd: 'press', selector: '#name' });
    preview.send({ cmd: 'type', text: 'Ivan Петро 7\n' });
    expect(await site.waitForReport('submit')).toMatchObject({
      value: 'Ivan Петро 7',
      keys: 13,
      trusted: true,
    });
    // How much was typed, never the text: it may be a password.
    const typed = await preview.waitForType('typed', {});
    expect(typed).toEqual({ type: 'typed', chars: 13, t: expect.any(Number) });
  });

  it.each([
    [{ selector: '#nowhere' }, 'press: no element matches "#nowhere"'],
    [{ selector: 'button[' }, 'press: "button[" is no CSS selector'],
    [{ selector: '#hidden' }, 'press: the element "#hidden" is not shown on the page'],
    [{ x: 412, y: 10 }, "press: the point 412, 10 is off the page's viewport (412 x 915)"],
  ])('answers a press %j that cannot land with an error event', async (at, message) => {
    const mark = preview.mark;
    preview.send({ cmd: 'press', ...at });
    await preview.waitForType('error', { message }, { after: mark });
  });
});

describe('pressing and typing on the demo site', () => {
  it('calls the bridge as a tap on the button does', async () => {
    const preview = Preview.start();
    try {
      await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua?'));
      preview.send({ cmd: 'press', selector: 'button[data-call="getToken"]' });
      await preview.waitForType('bridge', { name: 'FCMGetToken', outcome: 'answered' });
    } finally {
      expect(await preview.stop()).toBe(0);
    }
  });

  it('logs in by typing into its login form: the next load registers with the login', async () => {
    const preview = Preview.start();
    try {
      await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).includes('/ua?'));
      let mark = preview.mark;
      preview.send({ cmd: 'open-link', url: 'https://velno.example/login' });
      await preview.waitForType(
        'load-stop',
        { url: 'https://velno.example/login' },
        { after: mark },
      );
      preview.send({ cmd: 'press', selector: '#player' });
      preview.send({ cmd: 'type', text: 'player@example.com\n' });
      await preview.waitForType('typed', { chars: 19 }, { after: mark });
      mark = preview.mark;
      preview.send({ cmd: 'press', selector: 'nav a[href="/light"]' });
      await preview.waitForType('registration', { authorized: true }, { after: mark });
    } finally {
      expect(await preview.stop()).toBe(0);
    }
  });
});
